// The app's one loading overlay over Ionic's: built after the caller's own synchronous work (the
// request it is shown for goes out first), not built at all when hidden before that, one for
// repeated shows.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const created: Array<{ present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }> = [];
const create = vi.fn(async () => {
  const overlay = {
    message: undefined as string | undefined,
    present: vi.fn(async () => {}),
    dismiss: vi.fn(async () => true),
    onDidDismiss: () => new Promise(() => {}),
  };
  created.push(overlay);
  return overlay;
});
vi.mock('@ionic/vue', () => ({ loadingController: { create } }));

const { IonicDialogs } = await import('../../src/app/IonicDialogs');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  created.length = 0;
  create.mockClear();
});

describe('IonicDialogs loading overlay', () => {
  it('is built once the caller has done its own synchronous work, and shown', async () => {
    const dialogs = new IonicDialogs();
    const order: string[] = [];
    dialogs.loaderShow('Loading');
    order.push(create.mock.calls.length === 0 ? 'request sent' : 'overlay built first');
    await settle();
    expect(order).toEqual(['request sent']);
    expect(create).toHaveBeenCalledTimes(1);
    expect(created[0].present).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hidden in the same breath', (d: InstanceType<typeof IonicDialogs>) => d.loaderHide(), 0],
    ['shown twice', (d: InstanceType<typeof IonicDialogs>) => d.loaderShow('Loading'), 1],
    [
      'hidden and shown again',
      (d: InstanceType<typeof IonicDialogs>) => {
        d.loaderHide();
        d.loaderShow('Loading');
      },
      1,
    ],
  ])('%s', async (_case, then, overlays) => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('Loading');
    then(dialogs);
    await settle();
    expect(create).toHaveBeenCalledTimes(overlays);
    expect(created.filter((overlay) => overlay.present.mock.calls.length > 0)).toHaveLength(overlays);
  });

  it('dismisses the overlay it showed', async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('Loading');
    await settle();
    dialogs.loaderHide();
    expect(created[0].dismiss).toHaveBeenCalledTimes(1);
  });
});
