// Who may show the page in a frame: the policy's frame-ancestors from FRAME_ANCESTORS, and X-Frame-Options
// only while no other site may. Each case starts its own server over a one-page build.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRig } from './testkit';

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'fizzaroo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dist, 'other.html'), '<!doctype html><title>y</title>');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('framing', () => {
  it.each([
    [undefined, "'self'", 'SAMEORIGIN'],
    ["'none'", "'none'", 'DENY'],
    ["'self' https://games.portal.example", "'self' https://games.portal.example", null],
    ['https://*.portal.example:8443', 'https://*.portal.example:8443', null],
  ])('FRAME_ANCESTORS %j: frame-ancestors %s, X-Frame-Options %s', async (setting, sources, xfo) => {
    const rig = await startRig({
      distDir: dist,
      ...(setting === undefined ? {} : { frameAncestors: setting }),
    });
    try {
      for (const path of ['/', '/other.html']) {
        const r = await fetch(`${rig.base}${path}`);
        expect(r.headers.get('content-security-policy')!.split('; ')).toContain(`frame-ancestors ${sources}`);
        expect(r.headers.get('x-frame-options')).toBe(xfo);
      }
    } finally {
      await rig.stop();
    }
  });
});
