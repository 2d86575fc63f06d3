/*
 * Renders the static about page: logo, name, version and filing number, the last two taken from
 * the build settings.
 */
import launcherIcon from '../../assets/images/ic_launcher.png';
import { BuildSettings } from '../../constants/build_settings';
import { PageHeader } from '../../utils/page_header';
import styles from './info_pages.module.css';

const ABOUT_US_TITLE = '关于我们';
/**
 * Put together once, when the module loads. The Mine page exports a constant of the same name with
 * a different prefix, so the import path decides which wording appears.
 */
export const APP_VERSION_TEXT = `软件版本号：${BuildSettings.appVersion}`;

/** The app's name, version and filing number. */
export function AboutUsPage() {
  return (
    <div className={styles.page} data-testid="about-us-page">
      <PageHeader title={ABOUT_US_TITLE} className={styles.header} backTestId="info-page-back" />
      <main className={styles.aboutBody}>
        <div className={styles.logoCard}>
          <img className={styles.logo} src={launcherIcon} alt="" />
        </div>
        <p className={styles.appName}>Quillmere</p>
        <p className={styles.version}>{APP_VERSION_TEXT}</p>
        <p className={styles.filing} data-testid="about-filing-number">
          {BuildSettings.filingNumber}
        </p>
      </main>
    </div>
  );
}

export default AboutUsPage;
