// Visible texts of the items subsystem come through here so that every one of them passes the
// app's localiser. Until the localiser is in the tree this answers the English texts.
const ENGLISH: Record<string, string> = {
  wifi: 'Wi-Fi',
  contacts: 'Contacts',
  phoneOnly: 'Phone only',
  emailOnly: 'Email only',
  bank: 'Bank',
  links: 'Links',
  video: 'Video',
  location: 'Location',
  notes: 'Notes',
};

export function localText(key: string): string {
  return ENGLISH[key] ?? key;
}

export function pairText(_french: string, english: string): string {
  return english;
}
