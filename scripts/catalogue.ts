// npm run catalogue: writes the module catalogue of the modules the settings list, as the CRM describes
// them, to the file the settings name. A CRM stand-in of this server is started for the purpose.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettingsOrExit, isLocalPath, absoluteUrl } from '../server/settings.ts';
import { createCrmStandIn } from '../server/crm/standIn.ts';
import { serveHandler } from '../server/testing/serveHandler.ts';
import { buildCatalogue, restCaller } from '../server/catalogue/build.ts';
import { writeJson, type JsonIn } from '../crm/protocol/jsonWriter.ts';
import { parseOrderedJson } from '../crm/protocol/orderedJson.ts';

const settings = loadSettingsOrExit();
const catalogue = settings.catalogue;
if (!catalogue?.file || !Array.isArray(catalogue.modules)) {
  console.error('The settings name no catalogue: set catalogue.file and catalogue.modules.');
  process.exit(1);
}

let base: string;
let stop = async () => undefined as void;
if (isLocalPath(settings.crm.baseAddress)) {
  if (!settings.standIns.crm) {
    console.error(`The CRM ${settings.crm.baseAddress} is a path of this server, but its stand-in is off.`);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-crm-'));
  const standIn = createCrmStandIn({
    dataDir: dir,
    accounts: [{ ...settings.accounts.admin, isAdmin: true }],
    bindByName: settings.standIns.crmBindByName,
    sessionLifetimeMinutes: 10,
    seedDemoData: false,
    log: () => undefined,
  });
  const served = await serveHandler('/crm', standIn.handle);
  base = served.base;
  stop = async () => {
    await served.close();
    standIn.close();
    rmSync(dir, { recursive: true, force: true });
  };
} else {
  base = absoluteUrl(settings.crm.baseAddress, '');
}

try {
  const file = resolve(catalogue.file);
  // The texts in other languages are the deployment's own: kept from the file being replaced.
  const previous = existsSync(file) ? parseOrderedJson(readFileSync(file, 'utf8')) : undefined;
  const doc = await buildCatalogue(restCaller(base), settings.accounts.admin, catalogue.modules, previous);
  writeFileSync(file, writeJson(doc as JsonIn, '  ') + '\n');
  console.log(`Catalogue of ${catalogue.modules.length} modules written to ${file}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  await stop();
}
