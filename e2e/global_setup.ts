// Seeds one demo database per Playwright run; each test's content server starts on a copy of it
// (fixtures.ts).
import { seedTemplateDb } from "../server/test/template_db.ts";

export default function globalSetup(): () => void {
  const template = seedTemplateDb();
  process.env.LUMORA_E2E_TEMPLATE = template.dbPath;
  return template.remove;
}
