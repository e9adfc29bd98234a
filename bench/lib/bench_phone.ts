import { phone } from "../../e2e/chromium.ts";

/**
 * The phone the benchmarks drive. Their waits are predicates the page evaluates from text, which the app's
 * script policy refuses (no eval); the policy governs where scripts come from and changes no timing.
 */
export const benchPhone = { ...phone, bypassCSP: true } as const;
