// Gujarati texts ("gj"). No choice of the app selects Gujarati; the texts come with the full table.
export const GJ_TEXTS: Readonly<Record<string, string>> = {};
