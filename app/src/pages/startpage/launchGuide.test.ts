/*
 * Checks that the guide frame drawn into the document is there with its picture, and is gone after
 * the drop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawGuideFrame, drawGuidePicture } from '@/launch/guideFrame';
import { dropLaunchGuide } from './launchGuide';

afterEach(() => {
  document.body.innerHTML = '';
});

describe("index.html's frame of the guide", () => {
  it('goes once the start page has taken over', () => {
    drawGuidePicture(drawGuideFrame(document), 'ios');
    expect(document.querySelector('#launch-guide .startpage-picture')!.getAttribute('src')).toBe(
      '/static/img/start/ios/page1.png',
    );
    dropLaunchGuide();
    expect(document.getElementById('launch-guide')).toBeNull();
    // By now the id finds nothing, so this passes only if a repeated drop is harmless.
    dropLaunchGuide();
  });
});
