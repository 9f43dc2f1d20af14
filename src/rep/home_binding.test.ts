/*
 * Guards the start-up cost of the home screens: large libraries must stay out of the modules that
 * `home_binding` imports.
 */
import { describe, expect, it, vi } from 'vitest';

// the document and sheet libraries are large: the home screens' start must not load them
const loaded = vi.hoisted(() => new Set<string>());
// The factory runs when something first imports the library, so it records the load and then hands
// over the real module.
vi.mock('pdf-lib', async (real) => {
  loaded.add('pdf-lib');
  return await real();
});
vi.mock('@pdf-lib/fontkit', async (real) => {
  loaded.add('fontkit');
  return await real();
});
vi.mock('jszip', async (real) => {
  loaded.add('jszip');
  return await real();
});

describe('the home binding', () => {
  it('loads no document or sheet library until a print or a chart read needs it', async () => {
    const { homeControllers } = await import('./home_binding');
    expect(homeControllers.length).toBeGreaterThan(0);
    expect([...loaded]).toEqual([]);
    // Proves that the recording works; otherwise an empty set above would show nothing.
    await import('../viewmodel/print_documents/document_builders');
    await import('../platform/xlsx/workbook');
    expect([...loaded].sort()).toEqual(['fontkit', 'jszip', 'pdf-lib']);
  });
});
