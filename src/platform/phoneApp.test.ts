// @vitest-environment node
// The phone app's native projects open the app for the sign-in return link
// and ask for the permissions the bridge uses; a renamed scheme or a lost
// entry would only show on a phone.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { redirectAddress } from '../account/api';

/**
 * Paths are taken from the project root, two folders above this one. The reads below run while the
 * file loads, so a missing native file fails the whole suite, not one test.
 */
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
const plist = read('ios/App/App/Info.plist');
const link = new URL(redirectAddress(true));
/**
 * URL.protocol keeps its colon, so "com.tavrilo.qor:" becomes "com.tavrilo.qor" and can be
 * compared with the app id and the native files.
 */
const scheme = link.protocol.replace(/:$/, '');

/**
 * Gives undefined when the entry is absent, which makes the comparisons below fail rather than
 * throw.
 */
const androidString = (name: string) =>
  strings.match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1];

describe('the phone app wrapper', () => {
  it('is the app id and name the projects were made for, and its scheme is the sign-in return link', () => {
    expect([config.appId, config.webDir]).toEqual(['com.tavrilo.qor', 'dist']);
    expect(scheme).toBe(config.appId);
    expect([androidString('package_name'), androidString('app_name')]).toEqual([
      config.appId,
      config.appName,
    ]);
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
  });

  it('opens on Android for the return link', () => {
    // The lazy match ends each filter at its own closing tag; a greedy one would join them all,
    // and a category from another filter could satisfy the check.
    const filters = manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const view = filters.find((f) => f.includes('android.intent.action.VIEW'));
    expect(view).toContain('android.intent.category.BROWSABLE');
    const data = view?.match(/<data android:scheme="([^"]+)" android:host="([^"]+)"/);
    const declared = data?.[1]?.startsWith('@string/') ? androidString(data[1].slice(8)) : data?.[1];
    expect([declared, data?.[2]]).toEqual([scheme, link.host]);
  });

  it.each([
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ])('asks Android for %s', (permission) => {
    // The tag is left open in the match, so further attributes after the name are allowed.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it('opens on iOS for the return link and says why it asks for the camera, photos and location', () => {
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`),
    );
    // iOS ends an app that uses one of these without its usage text, so an entry with fewer than
    // 20 characters fails too.
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`));
  });
});
