// Marathi texts ("mt"). No choice of the app selects Marathi; the texts come with the full table.
export const MT_TEXTS: Readonly<Record<string, string>> = {};
