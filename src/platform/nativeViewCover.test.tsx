// @vitest-environment jsdom
// The native web view lies above the whole app: the frames it is sent must
// leave the app's own sheet (and anything else over the view) visible.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';

// Every module under test that asks for the runtime is told it is on a device, although the test
// runs in jsdom.
vi.mock('./env', () => ({ runtime: () => 'device' }));
vi.mock('../Tools/nav', () => ({
  useIsTopPage: () => true,
  navigator: { dialogs: [], addListener: () => {}, removeListener: () => {} },
}));
/**
 * Created through vi.hoisted so that it exists by the time the lifted mock factories run. Each
 * entry is a plugin method name with the frame and visibility it was given, in call order.
 */
const sent = vi.hoisted(() => [] as [string, { frame?: unknown; visible?: boolean }][]);
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (n: string) => n === 'QlWebView' },
  // Any property read on this plugin yields a working method, so only the calls of interest need
  // naming. The resolved object also serves as a listener handle, having remove(). Even "then"
  // yields a function, so the proxy itself must not be awaited: it would never settle.
  registerPlugin: () =>
    new Proxy(
      {},
      {
        get:
          (_, method: string) =>
          (o: { frame?: unknown; visible?: boolean } = {}) => {
            if (method === 'create' || method === 'setFrame') sent.push([method, { frame: o.frame, visible: o.visible }]);
            return Promise.resolve({ remove: () => {} });
          },
      },
    ),
}));

const { nativeFrame } = await import('./nativeViewCover');
const { WebView } = await import('./webview');
const { My_BottomList } = await import('../CustumWidgets/My_BottomList');
type Sheet = import('../CustumWidgets/My_BottomList').My_BottomListState;

/**
 * The box spans y 56 to 656, and the expected frames below follow from that. A bar starting at 606
 * leaves 606 - 56 = 550; one ending at 80 moves the top down by 24 and leaves 576. The narrow
 * button at 584 still costs the full width, leaving 528. In the last case the top edge (320)
 * passes the bottom edge (300), so the height stops at 0 and the view is hidden.
 */
const box = { x: 0, y: 56, width: 360, height: 600 };

describe('the native frame for a box and what covers it', () => {
  it.each([
    ['nothing over it', [], { x: 0, y: 56, width: 360, height: 600 }, true],
    ['a bar over its lower edge', [{ rect: { x: 0, y: 606, width: 360, height: 451 }, mode: 'clip' }], { x: 0, y: 56, width: 360, height: 550 }, true],
    ['a button near its bottom', [{ rect: { x: 288, y: 584, width: 56, height: 56 }, mode: 'clip' }], { x: 0, y: 56, width: 360, height: 528 }, true],
    ['a bar over its upper edge', [{ rect: { x: 0, y: 0, width: 360, height: 80 }, mode: 'clip' }], { x: 0, y: 80, width: 360, height: 576 }, true],
    ['a bar beside it, not over it', [{ rect: { x: 0, y: 656, width: 360, height: 50 }, mode: 'clip' }], { x: 0, y: 56, width: 360, height: 600 }, true],
    ['a dimming layer over it', [{ rect: { x: 0, y: 0, width: 360, height: 800 }, mode: 'hide' }], { x: 0, y: 56, width: 360, height: 600 }, false],
    ['bars that leave nothing', [{ rect: { x: 0, y: 300, width: 360, height: 500 }, mode: 'clip' }, { rect: { x: 0, y: 0, width: 360, height: 320 }, mode: 'clip' }], { x: 0, y: 320, width: 360, height: 0 }, false],
  ] as const)('%s', (_, over, frame, visible) => {
    expect(nativeFrame(box, [...over])).toEqual({ frame, visible });
  });
});

describe('the web search page on a device', () => {
  // jsdom does no layout, so positions are given by test id; an element not listed here measures
  // as an empty rectangle.
  const rects: Record<string, DOMRect> = {
    view: DOMRect.fromRect(box),
    // Closed, the sheet's 50-high header overlaps the view's last 10 pixels (the sheet's body is below the area).
    'sheet-sheet': DOMRect.fromRect({ x: 0, y: 606, width: 360, height: 451 }),
  };
  beforeAll(() => {
    Element.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return rects[this.dataset.testid ?? ''] ?? DOMRect.fromRect({});
    };
    // jsdom's frame times run on another clock than performance.now(); a browser's do not.
    globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
    // Has to match the replacement above, whose handles are timer ids.
    globalThis.cancelAnimationFrame = (h) => clearTimeout(h);
    // This observer never calls back, so no frame in these tests is owed to a resize.
    globalThis.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  });
  afterEach(() => {
    cleanup();
    // Emptied in place because the plugin mock pushes to this same array, and after cleanup so
    // that calls made while unmounting are dropped too.
    sent.length = 0;
  });

  it('keeps the closed sheet visible below the view and hides the view while the sheet is raised', async () => {
    const sheet = createRef<Sheet>();
    render(
      <div>
        <WebView initialUrl="http://www.example.test/" testId="view" />
        <My_BottomList header={<span />} body={<div style={{ height: 401 }} />} sheetRef={sheet} testId="sheet" />
      </div>,
    );
    const last = () => sent.at(-1)?.[1];
    // The sheet's top at 606 cuts the 600-high view to 550.
    expect(last()).toEqual({ frame: { x: 0, y: 56, width: 360, height: 550 }, visible: true });
    // From here the list holds only what opening the sheet sends.
    sent.length = 0;

    await act(async () => {
      sheet.current!.open();
      await new Promise((r) => setTimeout(r, 50));
    });
    // Straight from the clipped frame to hidden: never shown over the moving sheet.
    expect(sent.map(([, o]) => o.visible)).toEqual([false]);

    await act(async () => {
      screen.getByTestId('sheet-dim').click();
      await new Promise((r) => setTimeout(r, 300));
    });
    // The stubbed rectangles never change, so neither hiding nor this return to 550 can come from
    // a newly measured position.
    expect(last()).toEqual({ frame: { x: 0, y: 56, width: 360, height: 550 }, visible: true });
  });
});
