// Where the update block goes in the home list (between the notices and the unread message).
// Self-update is not wired into the home tab yet, so the slot draws nothing for now.

export function UpdateBlockSlot() {
  return null;
}
