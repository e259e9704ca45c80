/**
 * Settings of the build: every value here may differ between deployments of the app.
 * Nothing else in the app is configurable.
 */
export interface BankAccount {
  /** Bank name, used as the logo's alternative text. */
  bank: string;
  /** Logo picture of the bank, an asset of the app. */
  logo: string;
  number: string;
  holder: string;
}

export interface ContactDetails {
  website: string;
  email: string;
  phone: string;
  facebook: string;
  instagram: string;
  line: string;
  youtube: string;
}

export interface Settings {
  /**
   * Scheme and host of the backend, without a trailing "/". Empty: the origin the app was
   * loaded from (the reference backend serves the app and the API on one origin).
   */
  backendBaseUrl: string;
  /**
   * Address of the app's web build, where shared event links ("<address>event/<id>") lead.
   * Empty: the address the app itself was loaded from; phone builds set it.
   */
  webAppUrl: string;
  /** Key of the map service; empty leaves the event map blank. */
  mapsApiKey: string;
  /** The official LINE account opened from the add-event notice. */
  lineContactUrl: string;
  bankAccounts: BankAccount[];
  contact: ContactDetails;
  /** Where users send their achievements. */
  achievementEmail: string;
  appVersion: string;
}

export const SETTINGS: Settings = {
  backendBaseUrl: '',
  webAppUrl: '',
  mapsApiKey: '',
  lineContactUrl: 'https://line.me/R/ti/p/@sorvik',
  bankAccounts: [
    { bank: 'BCA', logo: 'assets/imgs/bca.png', number: '512 080 1234', holder: 'PT Sorvik Tari Nusantara' },
    { bank: 'Mandiri', logo: 'assets/imgs/mandiri.png', number: '137 00 1234567 8', holder: 'PT Sorvik Tari Nusantara' },
    { bank: 'BNI', logo: 'assets/imgs/bni.png', number: '0812 345 678', holder: 'PT Sorvik Tari Nusantara' },
  ],
  contact: {
    website: 'www.sorvik.id',
    email: 'halo@sorvik.id',
    phone: '+62 812 3456 7890',
    facebook: 'Sorvik Indonesia',
    instagram: '@sorvik.id',
    line: '@sorvik',
    youtube: 'Sorvik TV',
  },
  achievementEmail: 'achievement@sorvik.id',
  appVersion: '1.0.4',
};
