import { describe, expect, it } from 'vitest';
import { phoneFieldText } from './phone_text';

describe('phoneFieldText', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['9198765', '9198765'], // short: no country code to drop
    ['98765432109', '9876543210'], // typed past ten: the first ten stay
    ['abc', ''],
  ])('%s -> %s', (typed, kept) => expect(phoneFieldText(typed)).toBe(kept));
});
