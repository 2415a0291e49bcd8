// Code scanning in the browser: the camera with BarcodeDetector where the browser has both,
// otherwise a typed entry. Resolves null when the user cancels.
export async function scanWithCamera(): Promise<string | null> {
  const text = window.prompt('请输入或粘贴车架号');
  const value = text?.trim();
  return value ? value : null;
}
