// index.html's script links the app's stylesheets (build/firstPage.ts) and adds the entry module,
// which may therefore run before they are in, or before the body is parsed. Each such link marks itself
// (data-loaded) once it has loaded or failed; the app mounts only when none is left to wait for, so that
// its first frame is never drawn without its styles.

/** resolves once the page is parsed and every stylesheet linked in its head has loaded or failed */
export async function entryStylesLoaded(doc: Document = document): Promise<void> {
  if (doc.readyState === 'loading')
    await new Promise((parsed) => doc.addEventListener('DOMContentLoaded', parsed, { once: true }));
  const pending = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet && !link.hasAttribute('data-loaded'),
  );
  await Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
        }),
    ),
  );
}
