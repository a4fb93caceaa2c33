type Map = Record<string, unknown>;

export interface TeamMemberFields {
  id: string;
  fullName: string;
  founderId: string;
  email: string;
  position: string;
  location: string;
  profilePic: string;
}

const keys = ['fullName', 'founderId', 'email', 'position', 'location', 'profilePic'] as const;

function text(map: Map, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`team member document: ${key} is not a text`);
  return value;
}

/** One person of a founder's company, listed on the founder's profile. */
export class TeamMemberModel implements TeamMemberFields {
  readonly id: string;
  readonly fullName: string;
  readonly founderId: string;
  readonly email: string;
  readonly position: string;
  readonly location: string;
  readonly profilePic: string;

  constructor(fields: TeamMemberFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.founderId = fields.founderId;
    this.email = fields.email;
    this.position = fields.position;
    this.location = fields.location;
    this.profilePic = fields.profilePic;
  }

  /** Reads a team member document; a missing or non-text key throws. */
  static fromMap(map: Map): TeamMemberModel {
    return new TeamMemberModel({
      id: text(map, '$id'),
      fullName: text(map, 'fullName'),
      founderId: text(map, 'founderId'),
      email: text(map, 'email'),
      position: text(map, 'position'),
      location: text(map, 'location'),
      profilePic: text(map, 'profilePic'),
    });
  }

  toMap(): Record<(typeof keys)[number], string> {
    return {
      fullName: this.fullName,
      founderId: this.founderId,
      email: this.email,
      position: this.position,
      location: this.location,
      profilePic: this.profilePic,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: Partial<TeamMemberFields>): TeamMemberModel {
    return new TeamMemberModel({ ...this, ...changes });
  }

  private fields(): string[] {
    return [this.id, ...keys.map((key) => this[key])];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TeamMemberModel)) return false;
    const theirs = other.fields();
    return this.fields().every((value, index) => value === theirs[index]);
  }

  get hashCode(): number {
    return this.fields().reduce(
      (hash, value) => [...value].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, hash * 31),
      17,
    );
  }

  toString(): string {
    return (
      `TeamMemberModel(id: ${this.id}, fullName: ${this.fullName}, founderId: ${this.founderId}, ` +
      `email: ${this.email}, position: ${this.position}, location: ${this.location}, ` +
      `profilePic: ${this.profilePic})`
    );
  }
}
