/*
 * Checks that the network adapter turns the plugin's status reports into events only when
 * connectivity flips. The fake plugin supplies a starting status and keeps the adapter's listener,
 * through which tests push further reports; both kinds of event land in one array, which shows
 * their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeNetwork, type NetworkPlugin, type NetworkStatus } from '../../src/platform/native/network';

function network(startConnected: boolean) {
  let change: (status: NetworkStatus) => void = () => {};
  let subscriptions = 0;
  const plugin: NetworkPlugin = {
    getStatus: () => Promise.resolve({ connected: startConnected }),
    addListener: (_event, listener) => {
      subscriptions += 1;
      change = listener;
      return Promise.resolve({ remove: () => {} });
    },
  };
  const events: string[] = [];
  const adapter = new NativeNetwork(plugin);
  adapter.onOffline(() => events.push('offline'));
  adapter.onOnline(() => events.push('online'));
  return {
    events,
    change: (connected: boolean) => change({ connected }),
    subscriptions: () => subscriptions,
  };
}

describe('native network events', () => {
  it('reports only changes of connectivity, not hand-overs between connections', async () => {
    const { events, change, subscriptions } = network(true);
    // Gives the promised starting status a turn to arrive before the changes.
    await Promise.resolve();
    change(true); // Wi-Fi to mobile data
    change(false);
    change(false);
    change(true);
    expect(events).toEqual(['offline', 'online']);
    // The offline and online handlers have to share one plugin subscription.
    expect(subscriptions()).toBe(1);
  });

  it('reports a start without connection as going offline', async () => {
    const { events, change } = network(false);
    await vi.waitFor(() => expect(events).toEqual(['offline']));
    change(true);
    expect(events).toEqual(['offline', 'online']);
  });
});
