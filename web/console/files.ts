// Files the operator picks, read as data URLs (pictures, documents) or as text (import files).

export function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error('文件读取失败'));
    r.readAsDataURL(file);
  });
}

/** A document's data URL as the server reads it: data:application/<extension>;base64,… */
export async function readDocument(file: File): Promise<{ name: string; data: string }> {
  const url = await readDataUrl(file);
  const ext = (file.name.split('.').pop() ?? '').toLowerCase();
  return { name: file.name, data: url.replace(/^data:[^;]*;/, `data:application/${ext};`) };
}

export const readText = (file: File) => file.text();
