import { test } from './fixtures.ts';
import { addQuoteWithTwoLines } from './recordsHelpers.ts';

// A CRM on PHP 8 binds rest_data members by name: the quote's lines must still be saved.
test.use({ settingsOverride: { standIns: { crmBindByName: true } } });

test('a quote with two product lines is saved with its totals and lines on a CRM that binds by name', async ({ page, server }) => {
  await addQuoteWithTwoLines(page, server);
});
