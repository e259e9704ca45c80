// Who a registration brings: per chosen ticket type its category, team and member names, read
// from the registration's details text as the app writes it. The first member of every team is
// the registering user (the app leaves that slot empty and shows the user's name there).

export interface Participants {
  category: string;
  ticket_type: string;
  team: string | null;
  members: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export function participantsOf(details: string, username: string): Participants[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.kategori)) return [];
  const teams = Array.isArray(parsed.team) ? parsed.team : [];
  const member = isRecord(parsed.member) && Array.isArray(parsed.member.username) ? parsed.member.username : [];
  return parsed.kategori.map((k, j) => {
    const chosen = isRecord(k) ? k : {};
    const solo = Number(chosen.max) === 1;
    const names: unknown[] = Array.isArray(member[j]) ? (member[j] as unknown[]) : [null];
    const members = names.flatMap((n, i) => (i === 0 ? [username] : (text(n) ?? [])));
    return {
      category: text(chosen.kater) ?? String(chosen.kater ?? ''),
      ticket_type: text(chosen.tipe) ?? '',
      team: solo ? null : text(teams[j]),
      members: solo ? [username] : members,
    };
  });
}
