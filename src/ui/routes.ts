/** The screening drills' page, which the front page, the console and the guide all lead to. */
export const DRILL_PATH = '/drill';

/** The id of the simulator's viewport region, where focus goes when nothing nearer asks for it. */
export const VIEWPORT_REGION_ID = 'viewport-region';

/** A ref to the viewport region, looked up when read: the region is rebuilt with every change of layout. */
export const viewportRegionRef: { readonly current: HTMLElement | null } = {
  get current() {
    return typeof document === 'undefined' ? null : document.getElementById(VIEWPORT_REGION_ID);
  },
};
