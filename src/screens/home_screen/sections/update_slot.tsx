// Where the update block goes in the home list (between the notices and the unread message).
import { UpdateBlock, type UpdateBlockState } from '../update_block';

export interface UpdateBlockSlotProps {
  update: UpdateBlockState | null;
  onInstall: () => void;
  radius: number;
  padding: number;
  gap: number;
  compact: boolean;
}

export function UpdateBlockSlot(props: UpdateBlockSlotProps) {
  const { update, onInstall, radius, padding, gap, compact } = props;
  if (update === null) return null;
  return (
    <>
      <UpdateBlock
        state={update}
        onInstall={onInstall}
        radius={radius}
        padding={padding}
        compact={compact}
      />
      <div style={{ height: gap }} />
    </>
  );
}
