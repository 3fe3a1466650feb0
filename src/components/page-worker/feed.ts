// Layout figure the feed's windowing relies on: a card is 148 px high plus a 12 px gap.
export const CARD_ROW_HEIGHT = 160
