import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Metro tries every platform variant of one extension before the next, so a
// native `x.ts` would shadow a web `x.web.tsx` in the browser build.
describe('platform implementations', () => {
  const roots = [join(__dirname, '..'), join(__dirname, '../../app'), join(__dirname, '../../../modules/mock-location-detector')];
  const pairs = roots.flatMap((root) =>
    readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.web\.tsx?$/.test(file) && !file.includes('__tests__'))
      .map((webFile) => ({ root, webFile })),
  );

  it.each(pairs)('$webFile has a native twin with the same extension', ({ root, webFile }) => {
    const extension = webFile.endsWith('.tsx') ? '.tsx' : '.ts';
    const base = webFile.replace(/\.web\.tsx?$/, '');
    const siblings = readdirSync(join(root, base, '..'));
    const name = base.split('/').pop();
    const natives = siblings.filter((file) => file === `${name}.ts` || file === `${name}.tsx`);
    expect(natives).toEqual([`${name}${extension}`]);
  });
});
