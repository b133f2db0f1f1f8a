// The navigation bar: the screen's title, a back arrow when a screen lies below, a share button when the page offers one.
export interface NavBarProps {
  title: string;
  onBack?: () => void;
  onShare?: () => void;
}

export function NavBar({ title, onBack, onShare }: NavBarProps) {
  return (
    <header class="f-nav">
      {onBack && (
        <button type="button" class="f-nav__btn f-nav__back" aria-label="返回" onClick={onBack}>
          ‹
        </button>
      )}
      <h1 class="f-nav__title" tabIndex={-1}>
        {title}
      </h1>
      {onShare && (
        <button type="button" class="f-nav__btn f-nav__share" aria-label="分享" onClick={onShare}>
          分享
        </button>
      )}
    </header>
  );
}
