import IconArrowBack from '~icons/material-symbols/arrow-back-ios-new-rounded';
import { useNavigator, type Navigator } from '../../navigation';
import styles from './mine_info_pages.module.css';

/** The information pages the Mine page's settings rows open. */
export type MineInfoPage = 'userAgreement' | 'privacyPolicy' | 'feedback' | 'about';

const TITLES: Record<MineInfoPage, string> = {
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  feedback: '意见反馈',
  about: '关于我们',
};

// Stands in for the information pages until their family is in this tree.
function InfoPageStandIn({ page }: { page: MineInfoPage }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="info-page" data-page={page}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
          <IconArrowBack aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{TITLES[page]}</h1>
      </header>
    </div>
  );
}

/** Pushes the information page and resolves when it is closed. */
export function openMineInfoPage(navigator: Navigator, page: MineInfoPage): Promise<unknown> {
  return navigator.push(<InfoPageStandIn page={page} />);
}
