// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { CHANNELS, standIn } from '../platform/nativeChannels';
import { UnifiedBannerAd } from './UnifiedBannerAd';

/**
 * Real timers run here, so syncColor's 10 ms polling goes on as in the app; act lets React flush
 * its work before the assertions.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

// Unmounting comes first because it disposes the native view, which records a call; resetting
// afterwards keeps that call out of the next test.
afterEach(() => {
  cleanup();
  standIn.reset();
});

describe('UnifiedBannerAd', () => {
  it('creates its view, loads once, then sends a colour only when it changes', async () => {
    const { rerender } = render(<UnifiedBannerAd posId="7080000001000001" refreshOnCreate bgColor="#ffffffff" />);
    // Rebuilds before the view exists: their syncs wait and send the colour once.
    rerender(<UnifiedBannerAd posId="7080000001000001" refreshOnCreate bgColor="#ffffffff" />);
    // Two builds have each started a syncColor loop by now. The first to wake stores the colour in
    // lastColor, so the second finds it equal and sends nothing.
    await wait(40);
    const created = standIn.callsOf(CHANNELS.bannerView, 'create');
    expect(created.map((c) => (c.args as { creationParams: unknown }).creationParams)).toEqual([{ posId: '7080000001000001' }]);
    const view = document.querySelector<HTMLElement>('[data-testid="native-view"]')!;
    const chan = `${CHANNELS.bannerView}_${view.dataset.viewId}`;
    const sent = () => standIn.callsOf(chan).map((c) => [c.method, c.args]);
    // loadAD leads because onViewCreated invokes it as soon as the channel exists, while the
    // colour waits for a poll to wake.
    expect(sent()).toEqual([
      ['loadAD', null],
      ['setBgColor', '#ffffffff'],
    ]);

    rerender(<UnifiedBannerAd posId="7080000001000001" refreshOnCreate bgColor="#ffffffff" />);
    await wait(30);
    expect(sent()).toHaveLength(2);

    rerender(<UnifiedBannerAd posId="7080000001000001" refreshOnCreate bgColor="#000000ff" />);
    await wait(30);
    expect(sent().slice(2)).toEqual([['setBgColor', '#000000ff']]);
  });

  it('names its channel after the view id and goes away with the view', async () => {
    const { unmount } = render(<UnifiedBannerAd posId="p" bgColor="#4f4f4fff" />);
    await wait(30);
    const id = document.querySelector<HTMLElement>('[data-testid="native-view"]')!.dataset.viewId!;
    expect(standIn.callsOf(`${CHANNELS.bannerView}_${id}`, 'loadAD')).toHaveLength(1);
    unmount();
    // No wait is needed: the effect's cleanup calls dispose during unmount.
    expect(standIn.callsOf(CHANNELS.bannerView, 'dispose')).toHaveLength(1);
    expect(document.querySelector('[data-testid="native-view"]')).toBeNull();
  });
});
