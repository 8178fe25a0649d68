import { describe, expect, it } from 'vitest';
import schedule from '@material-design-icons/svg/filled/schedule.svg?raw';
import { svgPathData } from './glyph.tsx';

describe('svgPathData', () => {
  it('takes every path of a multi-path icon, in order', () => {
    const paths = svgPathData(schedule);
    expect(paths).toHaveLength(2);
    expect(paths[1]).toMatch(/^M12\.5 7H11v6/);
  });

  it('ignores attributes whose names merely end in d', () => {
    const svg = '<svg><path id="x" fill-rule="evenodd" d="M0 0h1"/></svg>';
    expect(svgPathData(svg)).toEqual(['M0 0h1']);
  });

  it('rejects a file without paths', () => {
    expect(() => svgPathData('<svg><circle r="1"/></svg>')).toThrow('no path');
  });
});
