/**
 * Lets the user choose one .xlsx file with the browser's file chooser; resolves with the file, or
 * null when the chooser was closed without one. Must be called from a tap: browsers open the
 * chooser only inside a user gesture.
 */
export function pickXlsxFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.xlsx';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // kept in the document while the chooser is open, where an automated browser finds it too
    doc.body.append(input);
    input.click();
  });
}
