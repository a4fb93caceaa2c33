import type { FastifyInstance } from 'fastify';
import { AppwriteError } from '../errors.ts';

/** The addresses of the app's records that open the native app instead of the browser. */
export const APP_LINK_PATHS = ['/post/', '/product/', '/profile/', '/chat/', '/event/'] as const;

export interface AppLinkSettings {
  /** The Android package whose signing certificates may claim the links. */
  androidPackage: string;
  /** SHA-256 fingerprints of those certificates ("AB:CD:…"); none: Android links stay off. */
  androidFingerprints: string[];
  /** `TEAMID.bundle.id` of the iOS apps that may claim the links; none: universal links stay off. */
  iosAppIds: string[];
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);

/** APP_ANDROID_PACKAGE, APP_ANDROID_FINGERPRINTS, APP_IOS_IDS (comma-separated). */
export function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  return {
    androidPackage: env.APP_ANDROID_PACKAGE?.trim() || 'org.solvane.app',
    androidFingerprints: list(env.APP_ANDROID_FINGERPRINTS).map((f) => f.toUpperCase()),
    iosAppIds: list(env.APP_IOS_IDS),
  };
}

/**
 * The files Android and iOS fetch from the site to trust the app with its links. Without the
 * apps' identities there is nothing to claim, so the files are absent rather than empty.
 */
export function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (settings.androidFingerprints.length === 0)
      throw new AppwriteError('general_route_not_found');
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidFingerprints,
        },
      },
    ]);
  });
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (settings.iosAppIds.length === 0) throw new AppwriteError('general_route_not_found');
    return reply.type('application/json').send({
      applinks: {
        details: [
          {
            appIDs: settings.iosAppIds,
            components: APP_LINK_PATHS.map((path) => ({ '/': `${path}*` })),
          },
        ],
      },
    });
  });
}
