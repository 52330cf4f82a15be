/** The screening drills' page, which the front page, the console and the guide all lead to. */
export const DRILL_PATH = '/drill';
