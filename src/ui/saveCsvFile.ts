// Saves a CSV text as a file under a given name, with the byte-order mark
// spreadsheet programs look for to read it as UTF-8.

/** Throws what the browser throws; callers log it under their own tag. */
export function saveCsvFile(csv: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob(['\ufeff', csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released once the download has taken the blob.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
