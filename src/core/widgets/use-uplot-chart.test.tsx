// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementSize } from './use-element-size';
import { useUplotChart } from './use-uplot-chart';

// A DOM without a canvas: the plot is a stand-in that records what is done to it, and the
// container's size is set by the test and announced through a stand-in ResizeObserver.
vi.mock('./canvas-support', () => ({ canDrawCanvas: () => true }));
// The hook takes `default` from the imported module, so the mock must supply it; the class can be
// empty because `Chart` never constructs it.
vi.mock('uplot', () => ({ default: class {} }));

/**
 * `built` is the size handed to `create`, while `resized` collects only the sizes passed to
 * `resize` later.
 */
interface FakePlot {
  id: number;
  built: ElementSize;
  element: HTMLElement;
  resized: ElementSize[];
  destroyed: boolean;
  destroy(): void;
}

/**
 * The stubbed `clientWidth` and `clientHeight` getters read `box`, so a size set before rendering
 * is already seen by the first measurement.
 */
let box: ElementSize = { width: 0, height: 0 };
let observers: (() => void)[] = [];
let plots: FakePlot[] = [];

/**
 * `box` has to change before the observers are told, because their callback reads the element's
 * size at once.
 */
function resizeTo(size: ElementSize): void {
  box = size;
  act(() => observers.forEach((notify) => notify()));
}

/**
 * `follow` decides whether a `resize` function is passed, which is what switches the hook between
 * its two modes.
 */
function Chart({ label, follow }: { label: string; follow: boolean }) {
  const { host } = useUplotChart<FakePlot>(
    (_UPlot, element, size) => {
      const plot: FakePlot = {
        id: plots.length,
        built: size,
        element,
        resized: [],
        destroyed: false,
        destroy() {
          this.destroyed = true;
        },
      };
      plots.push(plot);
      return plot;
    },
    [label],
    follow ? (plot, size) => plot.resized.push(size) : undefined,
  );
  return <div ref={host} data-label={label} />;
}

/** Lets the chart library's import resolve. */
async function settle(): Promise<void> {
  // A zero timeout runs after pending promise callbacks, and `act` applies the state updates they
  // cause.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  box = { width: 0, height: 0 };
  observers = [];
  plots = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly notify: () => void) {}
      observe() {
        observers.push(this.notify);
      }
      disconnect() {
        observers = observers.filter((notify) => notify !== this.notify);
      }
    },
  );
  // The hook draws only where `matchMedia` is a function, which jsdom does not provide.
  window.matchMedia = vi.fn();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => box.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => box.height);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useUplotChart', () => {
  it.each([
    ['built anew at each width', false],
    ['resized in place', true],
  ])('waits for a size, then follows it: %s', async (_name, follow) => {
    const view = render(<Chart label="a" follow={follow} />);
    await settle();
    expect(plots).toHaveLength(0);

    // Without `resize` a width alone is enough to build, so the height stays 0 in that case; a
    // following plot needs both.
    resizeTo({ width: 300, height: follow ? 200 : 0 });
    await settle();
    expect(plots.map((p) => p.built)).toEqual([{ width: 300, height: follow ? 200 : 0 }]);
    expect(plots[0]!.element).toBe(view.container.firstChild);

    resizeTo({ width: 400, height: 200 });
    await settle();
    if (follow) {
      expect(plots).toHaveLength(1);
      // The size of 300 is missing here because the plot was built with it: when that size
      // arrived, the library was still loading and there was no plot to resize.
      expect(plots[0]!.resized).toEqual([{ width: 400, height: 200 }]);
    } else {
      // The new width reruns the effect, whose cleanup destroys the 300 plot before the 400 one is
      // built.
      expect(plots.map((p) => [p.built.width, p.destroyed])).toEqual([
        [300, true],
        [400, false],
      ]);
    }
  });

  it('does not build a plot for a container that has a width but no height, when it follows one', async () => {
    render(<Chart label="a" follow />);
    resizeTo({ width: 300, height: 0 });
    await settle();
    expect(plots).toHaveLength(0);
  });

  it('builds a plot anew when a dependency changes, and destroys the last one when it leaves', async () => {
    box = { width: 300, height: 200 };
    const view = render(<Chart label="a" follow />);
    await settle();
    view.rerender(<Chart label="a" follow />);
    await settle();
    // The rerender passes a new `create` function but an equal `label`, so the plot is kept.
    expect(plots).toHaveLength(1);

    view.rerender(<Chart label="b" follow />);
    await settle();
    expect(plots.map((p) => p.destroyed)).toEqual([true, false]);

    view.unmount();
    expect(plots.map((p) => p.destroyed)).toEqual([true, true]);
  });

  it('builds nothing when the chart leaves before the library has loaded', async () => {
    box = { width: 300, height: 200 };
    const view = render(<Chart label="a" follow={false} />);
    // Unmounting here comes before the import resolves; `settle` then lets its callback run, find
    // itself cancelled and return without calling `create`.
    view.unmount();
    await settle();
    expect(plots).toHaveLength(0);
  });
});
