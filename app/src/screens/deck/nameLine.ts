import type { User } from '../../models/User.ts';

/** "Name, age", or "Name, " for a member who hides their age. */
export function nameLine(member: User): string {
  const age = member.editInfo?.showMyAge === true ? '' : `${member.age ?? ''}`;
  return `${member.name ?? ''}, ${age}`;
}
