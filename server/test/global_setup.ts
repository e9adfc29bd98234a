// Seeds one demo database per Vitest run; each suite starts its server on a copy (see harness.ts).
import type { TestProject } from "vitest/node";
import { seedTemplateDb } from "./template_db.ts";

export default function setup(project: TestProject): () => void {
  const template = seedTemplateDb();
  project.provide("templateDb", template.dbPath);
  return template.remove;
}
