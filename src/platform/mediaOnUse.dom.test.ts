// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { loadMedia, mediaOnUse } from './mediaOnUse';
import type { PictureOptions } from './ports';

const album: PictureOptions = { source: 'library', quality: 80, targetWidth: 100, targetHeight: 100, saveToPhotoAlbum: false };

describe('the camera, upload and share adapters on use', () => {
  it('load on the first call, and once loaded open the picker in the same turn as the tap', async () => {
    // The mocked click opens no picker, so the picture promises stay pending; only the number of
    // clicks is checked.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // `displayUrl` is synchronous and cannot wait for a load, so it throws. This must run before
    // anything loads the adapters, because the loaded code stays in the module's state.
    expect(() => mediaOnUse.camera.displayUrl('blob:a')).toThrow(/loads with the screen/);

    void mediaOnUse.camera.getPicture(album).catch(() => undefined);
    expect(click).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(click).toHaveBeenCalledOnce());

    await loadMedia();
    // Nothing is awaited between this call and the count, which proves that the click happens in
    // the same turn.
    void mediaOnUse.camera.getPicture(album).catch(() => undefined);
    expect(click).toHaveBeenCalledTimes(2);
    expect(mediaOnUse.camera.displayUrl('blob:a')).toBe('blob:a');
  });

  it('open the mail composer at once once loaded', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await loadMedia();
    void mediaOnUse.share.share('email', { message: 'Hi', subject: 'Brivo' });
    expect(open).toHaveBeenCalledWith('mailto:?subject=Brivo&body=Hi', '_system');
  });
});
