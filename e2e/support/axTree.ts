// Reads the browser's accessibility tree (what a screen reader is given) and
// lists the controls and dialogs a user of assistive technology could not use.
import type { CDPSession, Page } from 'playwright-core';

type AXValue = { type: string; value?: unknown };
type AXNode = {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
};

/** Roles a user acts on: each needs a name and must take the keyboard focus. */
const CONTROLS = new Set(['button', 'link', 'textbox', 'searchbox', 'switch', 'checkbox', 'radio', 'tab', 'combobox', 'slider', 'spinbutton', 'menuitem']);
const DIALOGS = new Set(['dialog', 'alertdialog']);

export type AXFinding = { role: string; problem: string; element: string };

const property = (node: AXNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;

async function describe(cdp: CDPSession, node: AXNode): Promise<string> {
  if (node.backendDOMNodeId === undefined) return '(no element)';
  try {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.outerHTML.slice(0, 240); }',
      returnByValue: true,
    });
    return String(result.value);
  } catch {
    return '(element gone)';
  }
}

export type AXAudit = {
  /** Nameless controls and dialogs, controls out of the keyboard's reach. */
  findings(): Promise<AXFinding[]>;
};

export async function axAudit(page: Page): Promise<AXAudit> {
  const cdp = await page.context().newCDPSession(page);
  const tree = async () => ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }).nodes.filter((n) => !n.ignored);
  return {
    async findings() {
      const found: AXFinding[] = [];
      for (const node of await tree()) {
        const role = String(node.role?.value ?? '');
        const name = String(node.name?.value ?? '').trim();
        if (!CONTROLS.has(role) && !DIALOGS.has(role)) continue;
        if (!name) found.push({ role, problem: 'has no accessible name', element: await describe(cdp, node) });
        if (CONTROLS.has(role) && property(node, 'focusable') !== true && property(node, 'disabled') !== true) {
          found.push({ role, problem: `"${name}" cannot take the keyboard focus`, element: await describe(cdp, node) });
        }
      }
      return found;
    },
  };
}
