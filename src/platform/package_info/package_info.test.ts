/*
 * Compares packageInfo() with the version in package.json and two fixed names; the build number
 * need only parse as an integer, so the fallback '1' passes too.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../../../package.json' with { type: 'json' };
import { packageInfo } from './package_info';

describe('package info', () => {
  it('reports the version and build number the build defined', () => {
    const info = packageInfo();
    expect(info).toMatchObject({
      appName: 'Tellmara',
      packageName: 'com.tellmara.collectorapp',
      version: pkg.version,
    });
    expect(Number.isInteger(Number(info.buildNumber))).toBe(true);
  });
});
