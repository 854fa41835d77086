// The prize list of a lottery: 1 to 6 prizes, whose classes always run from "一等奖" by position.

export interface QvPrize {
  prize_title: string;
  prize_cate: string;
  prize_num: number;
}

export const PRIZE_CLASSES = ['一等奖', '二等奖', '三等奖', '四等奖', '五等奖', '六等奖'] as const;
export const MAX_PRIZES = PRIZE_CLASSES.length;

function newPrize(position: number): QvPrize {
  return { prize_title: '', prize_cate: PRIZE_CLASSES[position], prize_num: 1 };
}

/** The list a new lottery field starts with: three prizes without names, one of each. */
export function initialPrizes(): QvPrize[] {
  return [0, 1, 2].map(newPrize);
}

function renumber(prizes: QvPrize[]): void {
  prizes.forEach((prize, position) => {
    prize.prize_cate = PRIZE_CLASSES[position];
  });
}

/** Appends a prize unless the list is full; tells whether it did. */
export function add_prize(prizes: QvPrize[]): boolean {
  if (prizes.length >= MAX_PRIZES) return false;
  prizes.push(newPrize(prizes.length));
  renumber(prizes);
  return true;
}

/** Removes the prize at the position unless it is the last one left; tells whether it did. */
export function delete_prize(prizes: QvPrize[], position: number): boolean {
  if (prizes.length <= 1 || !Number.isInteger(position)) return false;
  if (position < 0 || position >= prizes.length) return false;
  prizes.splice(position, 1);
  renumber(prizes);
  return true;
}

/** One line of the read-out: the position counted from 1, two non-breaking spaces, the prize. */
export function prizeLine(prize: QvPrize, position: number): string {
  return (
    `${position + 1}\u00a0\u00a0名称：${prize.prize_title}` +
    `，类别：${prize.prize_cate}，数量：${prize.prize_num}`
  );
}
