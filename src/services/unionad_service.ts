// TODO: remote ad configuration, SDK initialisation, splash, rewarded videos and feed slots.
// Until then the entry check lets every start through.
export class UnionAdService {
  private static _instance: UnionAdService | null = null;

  static get instance(): UnionAdService {
    return (UnionAdService._instance ??= new UnionAdService());
  }

  startupEntryAllowed: boolean | null = null;

  async checkStartupEntryPermission(): Promise<boolean> {
    this.startupEntryAllowed = true;
    return true;
  }
}
