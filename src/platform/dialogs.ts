// The platform's own confirmation prompt (a system dialog, not one of the app's sheets).

export async function confirmPrompt(message: string): Promise<boolean> {
  try {
    return typeof window !== 'undefined' && typeof window.confirm === 'function'
      ? window.confirm(message)
      : false;
  } catch {
    return false;
  }
}
