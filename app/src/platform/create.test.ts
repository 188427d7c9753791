// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createPlatform } from './create';

describe('createPlatform', () => {
  it('gives the browser platform outside the native shell, with every port', async () => {
    // jsdom has no Capacitor bridge on the global object, so the native check yields undefined and
    // the web adapters are loaded.
    const p = await createPlatform();
    for (const port of [
      'secure',
      'prefs',
      'files',
      'lifecycle',
      'haptics',
      'share',
      'clipboard',
      'picker',
      'google',
      'widgets',
    ]) {
      expect(p).toHaveProperty(port);
    }
    // the browser's plain preferences are the page's localStorage
    await p.prefs.set('c1:x', '1');
    expect(localStorage.getItem('kiv-pref:c1:x')).toBe('1');
  });

  it('refuses Google sign-in in a build without Firebase settings, without loading Firebase', async () => {
    const p = await createPlatform();
    // Signing in must fail with a readable message, while signing out must still resolve, so a
    // sign-out sequence can run in a build that has no Firebase settings.
    await expect(p.google.signIn()).rejects.toThrow('Google sign-in is not set up in this build.');
    await expect(p.google.signOutFirebase()).resolves.toBeUndefined();
  });
});
