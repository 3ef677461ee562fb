/** Starts the browser's download of a text as a file of that name. */
export function downloadTextFile(fileName: string, text: string, mimeType = 'text/plain'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken its copy long before this
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
