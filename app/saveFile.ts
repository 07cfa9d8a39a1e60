import { Capacitor } from '@capacitor/core';

/**
 * Hands a file made by the app to the phone. In the native app it is written to the app's cache and
 * offered through the share sheet (a calendar app opens an .ics from there); in a browser through the
 * share sheet where the browser offers one for files, otherwise as a download.
 */
export async function saveFile(name: string, text: string, type: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: name, files: [written.uri] }).catch(() => undefined);
    return;
  }
  const file = new File([text], name, { type });
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return;
    } catch (err) {
      // Dismissed by the user: nothing more to do.
      if ((err as { name?: string })?.name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
