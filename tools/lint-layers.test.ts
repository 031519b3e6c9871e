import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run on small sources as if they stood in the
// folders named: each import across a layer must be reported, each import within the
// layers must not.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function layerFaults(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('the lint keeps the layers', () => {
  it.each([
    ['a platform adapter imports the core', 'app/src/core/platform/probe.ts', "import { createBackend } from '../api';", 'platform adapters'],
    ['a platform adapter imports a start-up file', 'app/src/core/platform/probe.ts', "import { browserSettings } from '../../settings';", 'platform adapters'],
    ['the core imports an area', 'app/src/core/probe.ts', "import { login } from '../entry/screens';", 'core knows no screen'],
    ['a core view imports an area', 'app/src/core/ui/Probe.vue', "<script setup lang=\"ts\">\nimport SearchRow from '../../prescriptions/SearchRow.vue';\n</script>\n<template><SearchRow /></template>\n", 'core knows no screen'],
    ['the core loads an area lazily', 'app/src/core/probe.ts', "export const load = () => import('../consultations/screens');", 'core knows no screen'],
    ['the core imports the settings start-up file', 'app/src/core/probe.ts', "import type { SettingsSource } from '../settings';", 'Start-up hands'],
    ['the core imports the route registry', 'app/src/core/ui/probe.ts', "import { routes } from '../../routes';", 'Start-up hands'],
    ['the core imports main', 'app/src/core/probe.ts', "import '../main.ts';", 'Start-up hands'],
    ['an area imports the root view', 'app/src/entry/Probe.vue', "<script setup lang=\"ts\">\nimport App from '../App.vue';\n</script>\n<template><App /></template>\n", 'Start-up hands'],
    ['an area imports another area', 'app/src/consultations/probe.ts', "import type { ForxEditorModel } from '../prescriptions/forx-editor';", 'An area meets'],
    ['an area re-exports another area', 'app/src/profile/probe.ts', "export { certification } from '../certification/screens';", 'An area meets'],
    ["an area's test imports another area", 'app/src/entry/probe.test.ts', "import { my } from '../profile/screens';", 'An area meets'],
    ['an area imports the route registry', 'app/src/prescriptions/probe.ts', "import { registry } from '../routes';", 'Start-up hands'],
    ['the domain imports the seed', 'sandbox/src/domain/probe.ts', "import { DEMO_DOCTORS } from '../db/seed';", 'domain never reads the seed'],
    ['the domain imports a seed of one area', 'sandbox/src/domain/probe.ts', "import { seedConsultations } from '../db/seed-consultations';", 'domain never reads the seed'],
    ['a shared package imports a library', 'packages/rx-checks/probe.ts', "import { reactive } from 'vue';", 'shared package'],
    ['a shared package imports the app', 'packages/rx-checks/probe.ts', "import type { DrugLine } from '../../app/src/core/records';", 'shared package'],
    ['a shared package imports the sandbox lazily', 'packages/rx-checks/probe.ts', "export const load = () => import('../../sandbox/src/domain/drugs');", 'shared package'],
    ['a shared package imports a node module', 'packages/rx-checks/probe.ts', "import { readFileSync } from 'node:fs';", 'shared package'],
  ])('reports it when %s', async (_case, file, code, message) => {
    expect(await layerFaults(file, code)).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
  });

  it.each([
    ['a platform adapter imports another adapter', 'app/src/core/platform/probe.ts', "import { lazyCode } from './lazy-code';"],
    ['the core imports its own settings type', 'app/src/core/probe.ts', "import type { Settings } from './settings';"],
    ['a core view imports the core', 'app/src/core/ui/probe.ts', "import type { Settings } from '../settings';\nimport { createAppState } from '../state';"],
    ['an area imports the core and itself', 'app/src/consultations/probe.ts', "import { createPagedList } from '../core/paged-list';\nimport { fans } from './fans';"],
    ['an area lazily loads its own code', 'app/src/certification/probe.ts', "export const load = () => import('./screens');"],
    ["a platform adapter's test wires the backend client", 'app/src/core/platform/probe.test.ts', "import { createBackend } from '../api';"],
    ["an area's test walks the route registry", 'app/src/prescriptions/probe.test.ts', "import { routes } from '../routes';"],
    ['the route registry loads every area', 'app/src/probe.ts', "export const load = () => import('./entry/screens');\nexport { my } from './profile/screens';"],
    ['the seed uses the domain', 'sandbox/src/db/probe.ts', "import { patientPhone } from '../domain/patients';\nimport { DEMO_DOCTORS } from './seed';"],
    ['the domain imports the domain', 'sandbox/src/domain/probe.ts', "import { refuse } from './refusal';\nimport type { Domain } from './context';"],
    ['a shared package imports its own files', 'packages/rx-checks/probe.ts', "import { checkLines } from './checks';\nexport { INTERACTIONS } from './interactions';"],
    ["a shared package's test imports vitest", 'packages/rx-checks/probe.test.ts', "import { it } from 'vitest';\nimport { checkLines } from './checks';"],
    ['an area imports a shared package', 'app/src/prescriptions/probe.ts', "import { checkLines } from '../../../packages/rx-checks';"],
    ['the domain imports a shared package', 'sandbox/src/domain/probe.ts', "import { checkLines } from '../../../packages/rx-checks';"],
  ])('lets it pass when %s', async (_case, file, code) => {
    expect(await layerFaults(file, code)).toEqual([]);
  });
});
