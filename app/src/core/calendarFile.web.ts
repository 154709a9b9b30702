/** The web: the browser downloads the file, and the system opens it in its calendar. */
export async function openCalendarFile(address: string, fileName: string, _title: string): Promise<void> {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
