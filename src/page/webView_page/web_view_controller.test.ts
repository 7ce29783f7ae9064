/*
 * Checks how the controller derives its back steps from load events and the tab's history length.
 * A fake tab supplies a length that the tests raise by hand, and each `pageFinished` call plays
 * the part of one load.
 */
import { describe, expect, it } from 'vitest';
import { WebViewController } from './web_view_controller';

/** A frame in a tab whose joint history is a plain counter; `back` is counted, not performed. */
function frameInTab(startLength: number) {
  const tab = {
    history: {
      length: startLength,
      backs: 0,
      back() {
        this.backs++;
      },
    },
  };
  const frame = { ownerDocument: { defaultView: tab } } as unknown as HTMLIFrameElement;
  return { tab, controller: new WebViewController(frame) };
}

type Step = 'link' | 'browserBack' | 'goBack' | 'reload';

describe('WebViewController', () => {
  // Columns: case name, history length at the start, steps, expected `canGoBack`, expected calls
  // to the tab's `back`.
  it.each<[string, number, Step[], boolean, number]>([
    ['the first page, after a long session', 9, [], false, 0],
    ['one link followed', 3, ['link'], true, 0],
    ['two links, then two of its own steps back', 3, ['link', 'link', 'goBack', 'goBack'], false, 2],
    ['two links, one step back', 3, ['link', 'link', 'goBack'], true, 1],
    [
      'two links, walked back by the browser itself',
      3,
      ['link', 'link', 'browserBack', 'browserBack'],
      false,
      0,
    ],
    ['a link, a browser back, a link again', 3, ['link', 'browserBack', 'link'], true, 0],
    ['a page that reloads itself', 3, ['reload', 'reload'], false, 0],
  ])('%s: can go back %s, asked the tab %i times', (_name, start, steps, can, backs) => {
    const { tab, controller } = frameInTab(start);
    controller.pageFinished();
    for (const step of steps) {
      // A link alone lengthens the history. 'browserBack' and 'reload' both arrive as a load
      // without growth, which lowers the depth but not below zero.
      if (step === 'link') tab.history.length++;
      if (step === 'goBack') controller.goBack();
      controller.pageFinished();
    }
    expect(controller.canGoBack()).toBe(can);
    expect(tab.history.backs).toBe(backs);
  });

  // Two links bring the depth to 2. The first `goBack` leaves one step pending, which blocks the
  // second; the next load settles it, and depth 1 allows going back again.
  it('asks for one step at a time: a second back before the load arrives does nothing', () => {
    const { tab, controller } = frameInTab(2);
    controller.pageFinished();
    tab.history.length++;
    controller.pageFinished();
    tab.history.length++;
    controller.pageFinished();
    controller.goBack();
    expect(controller.canGoBack()).toBe(false);
    controller.goBack();
    expect(tab.history.backs).toBe(1);
    controller.pageFinished();
    expect(controller.canGoBack()).toBe(true);
  });
});
