/** Downloads a text file through the browser. */
export async function saveTextFile(filename: string, text: string): Promise<void> {
  // Revoking waits for a later task, so the URL still resolves while the click starts the
  // download.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
