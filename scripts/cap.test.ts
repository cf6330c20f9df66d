/*
 * Ties the Capacitor config to the app's build settings, so an identifier changed in one place
 * alone fails; other config keys are ignored.
 */
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { buildSettings } from '../src/core/buildSettings';

describe('the native shells config', () => {
  it('the same app identifier as the app, native HTTP on, the web build as content', () => {
    expect(config).toMatchObject({
      appId: buildSettings.appId,
      appName: 'Pelmo',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: true } },
    });
  });
});
