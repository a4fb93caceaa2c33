/*
 * Checks that the Android and iOS projects agree with the app's own settings and routes. The
 * project files are read once as plain text and searched with patterns, so nothing is built. The
 * link prefixes come from the route table, limited to screens marked ready, and the Android
 * manifest and the backend's list must both match them exactly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { routeTable, type RouteName } from '../../src/helpers/routes';
import { screens } from '../../src/views/screens';

/**
 * Resolved from this test's own location, two folders up, so the working directory of the test run
 * does not matter.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
const entitlements = read('ios/App/App/App.entitlements');
const infoPlist = read('ios/App/App/Info.plist');

/** Every record address of the route table, up to its first parameter (`/post/`). */
const linkPrefixes = (Object.keys(screens) as RouteName[])
  .filter((name) => screens[name].ready)
  .map((name): string | undefined => routeTable[name].path)
  .filter((p): p is string => !!p)
  .map((p) => p.slice(0, p.indexOf(':')));

describe('native shells', () => {
  it('carry the app id of the Capacitor settings', () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // The project sets the id in two places. Comparing the whole list means that changing one and
    // forgetting the other fails, as does adding a third.
    expect(xcode.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
  });

  it("open every record address of the app on Android, verified against the site's host", async () => {
    // The lazy match stops at the first closing tag, so prefixes from later filters are not
    // counted.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(
      manifest,
    )?.[1];
    expect(filter).toBeDefined();
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android:scheme="https" android:host="${appLinkHost}"');
    expect(gradle).toMatch(/manifestPlaceholders = \[appLinkHost: /);
    const prefixes = [...filter!.matchAll(/android:pathPrefix="([^"]+)"/g)].map((m) => m[1]);
    // Equality works both ways: a new record route needs its prefix in the manifest, and a prefix
    // whose route is gone must be removed. `/post/:id`, for example, would need `/post/`.
    expect(prefixes.sort()).toEqual([...linkPrefixes].sort());
    // The site's file claims the same addresses for iOS.
    // Loaded at run time, so the app's type check stays within the app.
    const served = pathToFileURL(path.join(appDir, '../backend/src/routes/well_known.ts')).href;
    const { APP_LINK_PATHS } = (await import(served)) as { APP_LINK_PATHS: string[] };
    expect([...APP_LINK_PATHS].sort()).toEqual([...linkPrefixes].sort());
  });

  it('claim the same host on iOS through the associated domains entitlement', () => {
    // The entitlement holds the variable itself, and the build fills it in from APP_LINK_HOST,
    // which therefore has to be set in both places counted below.
    expect(entitlements).toContain('<string>applinks:$(APP_LINK_HOST)</string>');
    expect(xcode.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(xcode.match(/APP_LINK_HOST = [^;]+;/g)).toHaveLength(2);
  });

  it('ask for the camera and photos the image pickers use', () => {
    for (const permission of ['CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE'])
      expect(manifest).toContain(`android.permission.${permission}"`);
    // iOS ends an app that opens the camera or photos without a usage text, so each key must be
    // followed by a string that is not empty.
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(infoPlist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
  });
});
