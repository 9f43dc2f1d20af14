import { describe, expect, it } from 'vitest';
import { packageInfo } from './package_info';

describe('package info', () => {
  it('falls back to safe defaults when the build defined nothing', () => {
    const info = packageInfo();
    expect(info).toEqual({
      appName: 'Tellmara',
      packageName: 'com.tellmara.collectorapp',
      version: '0.0.0',
      buildNumber: '1',
    });
    expect(Number.isInteger(Number(info.buildNumber))).toBe(true);
  });
});
