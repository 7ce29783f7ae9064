import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { shot } from './harness';

/** The phone widths every screen is laid out at: small Android, common Android, iPhone, large phone. */
export const PHONE_WIDTHS = [320, 360, 390, 430] as const;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One accessibility rule broken on a screen, as axe-core reports it. */
export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** Per target, what axe measured where it says so (for contrast: "#ffffff on #0091ff, 3.3:1 < 4.5:1"). */
  details: string[];
}

/**
 * Runs axe-core over the whole document (the routes below the top one are inert and hidden, so it
 * sees what the user can reach) and answers the serious and critical findings. The library comes from
 * the installed package, never from the network.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the app's content security policy rightly refuses inline
  // scripts.
  if (!present) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: unknown[];
          any: { data?: unknown }[];
        }[];
      }[];
    }
    const axe = (window as unknown as { axe: { run(ctx: Node, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        details: v.nodes.map((n) => {
          const data = n.any.find((check) => check.data && typeof check.data === 'object')?.data as
            | { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
            | undefined;
          if (!data?.fgColor) return '';
          return `${data.fgColor} on ${data.bgColor ?? '?'}, ${data.contrastRatio ?? '?'}:1 < ${data.expectedContrastRatio ?? '?'}`;
        }),
      }));
  });
}

/**
 * The texts whose contrast axe-core could not decide (over a gradient or a picture, under another
 * element), with its reason: they are listed for a look at the screenshots, not counted as findings.
 */
export async function contrastToReview(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface AxeResult {
      incomplete: { id: string; nodes: { target: unknown[]; any: { data?: unknown }[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run(ctx: Node, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, {
      resultTypes: ['incomplete'],
      runOnly: { type: 'rule', values: ['color-contrast'] },
    });
    return result.incomplete.flatMap((rule) =>
      rule.nodes.map((n) => {
        const data = n.any.find((check) => check.data && typeof check.data === 'object')?.data as
          { messageKey?: string; fgColor?: string; bgColor?: string } | undefined;
        const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor ?? '?'}` : '';
        return `${n.target.map(String).join(' ')}: ${data?.messageKey ?? '?'}${colours}`;
      }),
    );
  });
}

/**
 * Looks at the boxes of the top route (the last layer of the navigator) and answers what is wrong with
 * its texts: a text wider than its box that is not cut with an ellipsis on purpose, a text that runs out
 * of the screen sideways, and a text that lies over a control (or a control over another) it does not
 * belong to. Only what is actually visible counts: boxes are clipped by every clipping ancestor.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.nav-root > *');
    const top = layers[layers.length - 1];
    if (!top) return ['no route on screen'];
    const problems: string[] = [];
    const EDGE_PX = 4;
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    type Box = { left: number; top: number; right: number; bottom: number };

    const name = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      const text = (el.textContent ?? '').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${cls} "${text}"`;
    };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const clipped = new Map<Element, Box>();
    /** The part of the screen where an element's content can show: its clipping ancestors' boxes. */
    const visibleArea = (el: Element): Box => {
      const known = clipped.get(el);
      if (known) return known;
      const parent = el.parentElement;
      let box: Box = parent ? visibleArea(parent) : viewport;
      if (parent) {
        const style = getComputedStyle(parent);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          box = intersect(box, parent.getBoundingClientRect());
        }
      }
      clipped.set(el, box);
      return box;
    };
    const shown = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"]:not(.nav-barrier)') &&
      !el.closest('.wheel-stage');

    // Texts: the text nodes' own line boxes.
    const texts: { el: Element; boxes: Box[] }[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const el = node.parentElement;
      if (!el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const area0 = visibleArea(el);
      const own = getComputedStyle(el);
      const ownClip = own.overflowX !== 'visible' ? intersect(area0, el.getBoundingClientRect()) : area0;
      const boxes = [...range.getClientRects()]
        .map((r) => intersect({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }, ownClip))
        .filter((b) => area(b) > 0);
      if (boxes.length > 0) texts.push({ el, boxes });
    }

    // Overflow: a block whose text is wider than the block, unless it ends in an ellipsis on purpose.
    const blocks = new Set(texts.map((t) => t.el));
    for (const el of blocks) {
      let block: Element | null = el;
      while (block && getComputedStyle(block).display.startsWith('inline') && block !== top) {
        block = block.parentElement;
      }
      if (!block) continue;
      const style = getComputedStyle(block);
      if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') continue;
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
      if (block.scrollWidth > block.clientWidth + 1 && block.clientWidth > 0) {
        problems.push(`${name(block)} overflows its box (${block.scrollWidth} > ${block.clientWidth})`);
      }
    }
    for (const { el } of texts) {
      const r = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const inner = range.getBoundingClientRect();
      const escapes =
        Math.min(r.left, inner.left) < -0.5 || Math.max(r.right, inner.right) > viewport.right + 0.5;
      if (escapes && visibleArea(el).right > viewport.right - 0.5 && r.width > 0) {
        problems.push(
          `${name(el)} runs out of the screen (${Math.round(inner.left)}..${Math.round(inner.right)})`,
        );
      }
    }
    // Text flush against a side of the screen: every text keeps a margin from the edges.
    for (const { el, boxes } of texts) {
      if (boxes.some((b) => b.left < EDGE_PX || b.right > viewport.right - EDGE_PX)) {
        problems.push(`${name(el)} touches the side of the screen`);
      }
    }

    // Overlaps: a text over a control it is not part of, and controls over each other.
    const controls = [
      ...top.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="slider"]'),
    ]
      .filter(shown)
      .map((el) => ({ el, box: intersect(el.getBoundingClientRect(), visibleArea(el)) }))
      .filter((c) => area(c.box) > 0);
    for (const { el, boxes } of texts) {
      for (const c of controls) {
        if (c.el.contains(el) || el.contains(c.el)) continue;
        if (boxes.some((b) => area(intersect(b, c.box)) > 2)) {
          problems.push(`${name(el)} lies over ${name(c.el)}`);
        }
      }
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (area(intersect(a.box, b.box)) > 2) problems.push(`${name(a.el)} lies over ${name(b.el)}`);
      }
    }
    return [...new Set(problems)];
  });
}

/**
 * Waits until the screen shows what it will show: finite animations (a screen sliding in) ended, the
 * fonts and the pictures of the top route loaded, and two frames drawn at the current size.
 */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const layers = document.querySelectorAll('.nav-root > *');
        const top = layers[layers.length - 1];
        const pictures = top ? [...top.querySelectorAll('img')] : [];
        return (
          // A loading overlay fading in or out is half-drawn: wait until it has gone.
          document.querySelector('.loading-overlay') === null &&
          document.fonts.status === 'loaded' &&
          pictures.every((img) => img.complete) &&
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
        );
      },
      null,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Waits until the screen has been quiet for a moment: no loading overlay and no finite animation for
 * 150 ms. A screen that queues its first requests after its first frame puts the overlay up only then.
 */
async function quiet(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { quietSince?: number };
        const busy =
          document.querySelector('.loading-overlay') !== null ||
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        if (busy) {
          w.quietSince = undefined;
          return false;
        }
        w.quietSince ??= performance.now();
        return performance.now() - w.quietSince >= 150;
      },
      null,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await page.evaluate(() => {
    delete (window as unknown as { quietSince?: number }).quietSince;
  });
}

/** What one look at a screen found, by width. */
export interface ScreenReport {
  layout: Record<number, string[]>;
  axe: AxeFinding[];
}

/**
 * Lays the current screen out at every phone width, collecting its layout problems and a screenshot
 * per width (e2e/out/<name>_<width>.png), then scans it with axe-core at the journeys' usual width.
 */
export async function inspectScreen(
  page: Page,
  name: string,
  widths: readonly number[] = PHONE_WIDTHS,
): Promise<ScreenReport> {
  const layout: Record<number, string[]> = {};
  const height = page.viewportSize()?.height ?? 844;
  await quiet(page);
  for (const width of widths) {
    await page.setViewportSize({ width, height });
    await settle(page);
    await shot(page, `${name}_${width}`);
    layout[width] = await layoutProblems(page);
  }
  await page.setViewportSize({ width: 390, height });
  // A request may have put up the loading overlay meanwhile: scan what stays.
  await quiet(page);
  return { layout, axe: await axeFindings(page) };
}

/** The report of a screen without problems at `widths`, to compare a report against. */
export const clean = (widths: readonly number[] = PHONE_WIDTHS): ScreenReport => ({
  layout: Object.fromEntries(widths.map((w) => [w, []])),
  axe: [],
});
