import { GUIDE_FRAME_ID } from '@/launch/guideFrame';

// index.html draws the guide's first frame on a new driver's first launch, before the app has loaded
// (launch/guideFrame.ts); once the start page's own guide is on screen (or the launch went elsewhere)
// that frame goes.
export function dropLaunchGuide(doc: Document = document): void {
  doc.getElementById(GUIDE_FRAME_ID)?.remove();
}
