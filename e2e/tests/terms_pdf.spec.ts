/*
 * Drives the Add Student page in a browser to show how its document dialogs treat PDFs from
 * another origin: one reply lacks the header that lets the page read it, the other carries it. The
 * test serves a PDF fetched from the demo academy on a local port, creates an academy whose two
 * links point there, signs a user up and opens each dialog in turn. The server is held at module
 * level so that the closing hook can reach it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DocumentRefValue } from '@tuvora/protocol';
import { signedUp } from '../support/app';
import { SWIM_SCHOOL, adminCreate } from '../support/family';
import { expect, test, uniqueEmail } from '../support/test';

// A Firebase deployment keeps the academy's PDFs in a Storage bucket, on another origin than
// the app. The browser reads them only if the bucket allows the app's origin (storage.cors.json);
// a server on another port stands in for the bucket, allowing it under /with-cors/ only.
function fakeBucket(pdf: Buffer): Promise<Server> {
  const server = createServer((req, res) => {
    const headers: Record<string, string> = { 'content-type': 'application/pdf' };
    if (req.url?.startsWith('/with-cors/')) headers['access-control-allow-origin'] = '*';
    // Both kinds of path get status 200 and the same bytes, so the header alone decides whether
    // the page may read the reply.
    res.writeHead(200, headers).end(pdf);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // address() is null before that and the URL could not be built.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let bucket: Server;
let bucketUrl: string;
test('the terms sheet says when the PDF cannot be loaded, and shows it once the bucket allows it', async ({
  page,
  request,
  academy,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const demo = (await academy.doc(SWIM_SCHOOL.path))!;
  bucket = await fakeBucket(await (await request.get(String(demo['tnc']))).body());
  bucketUrl = `http://127.0.0.1:${(bucket.address() as AddressInfo).port}`;
  const owner = String(demo['userID']);
  const academyPath = await adminCreate(academy.target, 'businesses', {
    businessName: 'Bucket Academy',
    userID: new DocumentRefValue(owner),
    tnc: `${bucketUrl}/without-cors/terms.pdf`,
    clauses: `${bucketUrl}/with-cors/clauses.pdf`,
  });

  await signedUp(page, uniqueEmail('bucket-pdf'));
  // Stored before the page is opened, so the values are already there when it loads. The function
  // runs in the browser and sees no test variables, hence the argument.
  await page.evaluate(
    ({ id, userID }) => {
      localStorage.setItem('CapacitorStorage.ly_businessID', id);
      localStorage.setItem('CapacitorStorage.ly_businessName', 'Bucket Academy');
      localStorage.setItem('CapacitorStorage.ly_businessUserID', userID);
    },
    { id: academyPath, userID: owner },
  );
  await page.goto('/addStudent');
  await expect(page.getByRole('heading', { name: 'Add Student' })).toBeVisible();

  await page.getByRole('button', { name: 'Terms and conditions', exact: true }).click();
  const terms = page.getByRole('dialog', { name: 'Terms and conditions' });
  await expect(terms.getByRole('alert')).toHaveText('This document could not be loaded.');
  await expect(terms.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('terms-not-loaded.png') });
  await page.keyboard.press('Escape');
  await expect(terms).toBeHidden();

  await page.getByRole('button', { name: 'Clauses', exact: true }).click();
  const clauses = page.getByRole('dialog', { name: 'Clauses' });
  await expect(clauses.getByRole('document', { name: /^PDF document, \d+ pages?$/ })).toBeVisible();
  await expect(clauses.getByLabel('Page 1')).toBeVisible();
  await expect(clauses.getByRole('alert')).toHaveCount(0);
});

test.afterAll(() => {
  // Still undefined if the test failed before its server was up.
  bucket?.close();
});
