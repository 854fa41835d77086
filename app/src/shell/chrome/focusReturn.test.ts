/*
 * Checks how a control is remembered by its words and its place, then how focus returns to it on a
 * screen built again. The first group calls markOf and findMarked directly; the second runs them
 * through leave and arrive, with focus put on the start element in between, as on a change of
 * screen. Screens are plain HTML attached to the body, since focus needs connected elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFocusReturn, findMarked, markOf } from './focusReturn';

/**
 * The start element can be focused by script, but its tabindex of -1 keeps it out of the controls
 * that are marked and counted.
 */
function screen(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `<div tabindex="-1" id="start"></div>${html}`;
  document.body.appendChild(root);
  return root;
}

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mutation observers report in a microtask, so by the time this timeout fires they have already
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('marking a control and finding it again', () => {
  it.each([
    {
      case: 'a button by its text',
      html: '<button>流量统计</button>',
      pick: 'button',
      mark: { text: '流量统计', index: 0 },
    },
    {
      case: 'the second of two links saying the same',
      html: '<button>查看详情</button><button>查看详情</button>',
      pick: 'button:nth-of-type(2)',
      mark: { text: '查看详情', index: 1 },
    },
    {
      case: 'an arrow by its name',
      html: '<button aria-label="返回"><svg></svg></button>',
      pick: 'svg',
      mark: { text: '返回', index: 0 },
    },
    {
      case: 'a table cell that links',
      html: '<table><tbody><tr><td role="link" tabindex="0"> 首页 </td></tr></tbody></table>',
      pick: 'td',
      mark: { text: '首页', index: 0 },
    },
  ])('marks $case', ({ html, pick, mark }) => {
    // The picked element may lie inside the control: the svg leads up to its button, whose
    // aria-label gives the text. Spaces around a text are trimmed, and the index counts from 0
    // among equal texts, so the second button has 1.
    const root = screen(html);
    expect(markOf(root.querySelector(pick)!, root)).toEqual(mark);
  });

  // Two different reasons for null: the paragraph has no control around it, and the button is a
  // control but not inside the root.
  it('marks nothing for an element that is no control, or outside the frame', () => {
    const root = screen('<p>说明</p>');
    const outside = document.createElement('button');
    outside.textContent = '外面';
    document.body.appendChild(outside);
    expect(markOf(root.querySelector('p')!, root)).toBeNull();
    expect(markOf(outside, root)).toBeNull();
  });

  it('finds the same place again on a screen built anew, else the first that says the same', () => {
    const root = screen('<button>查看详情</button><button>查看详情</button>');
    expect(findMarked({ text: '查看详情', index: 1 }, root)).toBe(
      root.querySelectorAll('button')[1],
    );
    // With one button left, index 1 finds nothing and the search falls back to the first with the
    // same text.
    root.querySelectorAll('button')[1].remove();
    expect(findMarked({ text: '查看详情', index: 1 }, root)).toBe(root.querySelector('button'));
    expect(findMarked({ text: '别的', index: 0 }, root)).toBeNull();
  });
});

describe('returning focus', () => {
  function setUp(html: string) {
    const root = screen(html);
    const start = root.querySelector<HTMLElement>('#start')!;
    const returns = createFocusReturn({ root: () => root, start: () => start, waitMs: 1000 });
    return { root, start, returns };
  }

  it('focuses the control that opened the screen left, on the way back only', () => {
    const { root, start, returns } = setUp('<button>产品统计</button><button>流量统计</button>');
    returns.leave('/data', root.querySelectorAll('button')[1]);
    start.focus();
    // Arriving forwards leaves focus alone and also keeps the mark, so the return below can still
    // use it.
    returns.arrive('/data', false);
    expect(document.activeElement).toBe(start);
    returns.arrive('/data', true);
    expect(document.activeElement?.textContent).toBe('流量统计');
  });

  it('waits for a control that comes with the answer, and gives up once focus was moved', async () => {
    const { root, start, returns } = setUp('<table><tbody></tbody></table><button>别处</button>');
    // The role and tabIndex make the cell match the selector for controls and let it take focus.
    const cell = () => {
      const td = document.createElement('td');
      td.setAttribute('role', 'link');
      td.tabIndex = 0;
      td.textContent = '首页';
      return td;
    };
    // The control was marked on the screen as it was left.
    root.querySelector('tbody')!.append(cell());
    // Has to run while the cell is still in the screen, as only a control inside the root is
    // marked. Emptying the table afterwards stands for the rebuilt screen before its answer.
    returns.leave('/data/user_analysis', root.querySelector('td')!);
    root.querySelector('tbody')!.innerHTML = '';

    start.focus();
    // No control matches yet, so focus stays at the start and an observer waits for changes; the
    // cell appended below sets it off.
    returns.arrive('/data/user_analysis', true);
    expect(document.activeElement).toBe(start);
    root.querySelector('tbody')!.append(cell());
    await flush();
    expect(document.activeElement).toBe(root.querySelector('td'));

    // A second return, where the user tabs on before the cell comes: focus stays where he put it.
    root.querySelector('tbody')!.innerHTML = '';
    start.focus();
    // Uses the mark from the first leave again, as arriving does not remove it.
    returns.arrive('/data/user_analysis', true);
    // Focus is now neither on the body nor at the start, so when the cell comes the waiting ends
    // without moving it.
    root.querySelector<HTMLElement>('button')!.focus();
    root.querySelector('tbody')!.append(cell());
    await flush();
    expect(document.activeElement?.textContent).toBe('别处');
  });
});
