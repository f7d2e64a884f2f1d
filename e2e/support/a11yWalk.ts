// Records each stop of an accessibility walk: a screenshot, the controls the
// accessibility tree finds wanting, and the colour pairs of the captions shown.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { axAudit, type AXAudit, type AXFinding } from './axTree';
import { ContrastLog, sampleText } from './contrast';
import { OUTPUT_DIR, screenshot } from './harness';

export type WalkFinding = AXFinding & { where: string };

export class A11yWalk {
  readonly contrast = new ContrastLog();
  readonly findings: WalkFinding[] = [];
  readonly stops: string[] = [];
  private audits = new WeakMap<Page, AXAudit>();

  constructor() {
    // Each run numbers its pictures afresh; old ones would mislead.
    mkdirSync(OUTPUT_DIR, { recursive: true });
    for (const name of readdirSync(OUTPUT_DIR, { withFileTypes: true })) {
      if (name.isFile() && /^a11y-.*\.png$/.test(name.name)) rmSync(join(OUTPUT_DIR, name.name));
    }
  }

  /** Checks what is in view now, under the name `where`. */
  async visit(page: Page, where: string): Promise<void> {
    // Let fades and slides finish, so colours are the resting ones.
    await page.waitForTimeout(450);
    const slug = where.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
    await screenshot(page, `a11y-${String(this.stops.length + 1).padStart(2, '0')}-${slug}`);
    this.stops.push(where);
    let audit = this.audits.get(page);
    if (!audit) {
      audit = await axAudit(page);
      this.audits.set(page, audit);
    }
    for (const finding of await audit.findings()) {
      const seen = this.findings.some((f) => f.role === finding.role && f.problem === finding.problem && f.element === finding.element);
      if (!seen) this.findings.push({ ...finding, where });
    }
    this.contrast.add(where, await sampleText(page));
  }

  /** The findings, one line each, for an assertion message. */
  describeFindings(): string {
    return this.findings.map((f) => `${f.where}: ${f.role} ${f.problem}\n    ${f.element}`).join('\n');
  }
}

export const CONTRAST_REPORT = join(OUTPUT_DIR, 'contrast.md');
