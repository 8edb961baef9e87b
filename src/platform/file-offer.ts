// Handing a file the app made to the person: a download link (an object URL behind an
// <a download>), which phones and the installed app both take, and the system's share sheet
// where the platform can share files.

let offered: string | undefined;

/**
 * Points the link at the file for download. The file offered before is let go, so only the newest
 * stays in memory.
 */
export function offerDownload(link: HTMLAnchorElement, file: File): void {
  if (offered) URL.revokeObjectURL(offered);
  offered = URL.createObjectURL(file);
  link.href = offered;
  link.download = file.name;
}

export function canShareFile(file: File): boolean {
  return typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true;
}

/** 'shared', 'cancelled' when the person closed the share sheet, 'failed' otherwise. */
export async function shareFile(file: File): Promise<'shared' | 'cancelled' | 'failed'> {
  try {
    await navigator.share({ files: [file], title: file.name });
    return 'shared';
  } catch (err) {
    return (err as { name?: string }).name === 'AbortError' ? 'cancelled' : 'failed';
  }
}
