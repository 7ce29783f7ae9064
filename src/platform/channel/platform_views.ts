/**
 * The native-view registry. The native side registers a factory per view type; the app asks for a view
 * of a type and gets the element plus an integer view id, by which both sides then address that view
 * (the TRTC view channels are named after it).
 */

/** Builds the native element of one view. */
export type PlatformViewFactory = (viewId: number) => HTMLElement;

/** Releases what a factory set up for one view (streams, players), once the app is done with it. */
export type PlatformViewDisposer = (viewId: number, element: HTMLElement) => void;

/** One created native view, owned by the app until it calls `dispose`. */
export interface PlatformViewHandle {
  readonly viewId: number;
  readonly element: HTMLElement;
  /** Hands the view back to its factory's dispose hook; later calls do nothing. */
  dispose(): void;
}

interface Registration {
  create: PlatformViewFactory;
  dispose?: PlatformViewDisposer;
}

const factories = new Map<string, Registration>();
let nextViewId = 0;

/**
 * Native side: offers views of `viewType`. A later registration of the same type replaces the earlier
 * one; the returned function withdraws this registration (views already created stay alive).
 */
export function registerViewFactory(
  viewType: string,
  create: PlatformViewFactory,
  dispose?: PlatformViewDisposer,
): () => void {
  const registration: Registration = { create, dispose };
  factories.set(viewType, registration);
  return () => {
    if (factories.get(viewType) === registration) factories.delete(viewType);
  };
}

/** Whether the native side offers views of `viewType` on this platform. */
export function hasViewFactory(viewType: string): boolean {
  return factories.has(viewType);
}

/**
 * App side: creates a native view. View ids are process-wide and increase from 0; none is used up when
 * there is no factory for the type, in which case the answer is null.
 */
export function createPlatformView(viewType: string): PlatformViewHandle | null {
  const registration = factories.get(viewType);
  if (!registration) return null;
  const viewId = nextViewId;
  const element = registration.create(viewId);
  nextViewId += 1;
  let disposed = false;
  return {
    viewId,
    element,
    dispose() {
      if (disposed) return;
      disposed = true;
      registration.dispose?.(viewId, element);
    },
  };
}
