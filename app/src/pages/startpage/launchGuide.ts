// index.html draws the guide's first frame on a new driver's first launch, before the app has loaded;
// once the start page's own guide is on screen (or the launch went elsewhere) that copy goes.
export function dropLaunchGuide(doc: Document = document): void {
  doc.getElementById('launch-guide')?.remove();
}
