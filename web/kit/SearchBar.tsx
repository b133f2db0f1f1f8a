/**
 * Renders a search form whose text is held by the parent: typing is reported through onInput, and
 * submitting hands the current value prop to onSearch.
 */
export interface SearchBarProps {
  value: string;
  placeholder?: string;
  onInput?: (value: string) => void;
  /** Enter or the search button. */
  onSearch?: (value: string) => void;
  /**
   * The × needs both this handler and a non-empty value; the handler itself must empty the value.
   */
  onClear?: () => void;
  onFocus?: () => void;
  /** Label of the button at the end ("搜索" by default); none when onSearch is absent. */
  buttonText?: string;
}

export function SearchBar({
  value,
  placeholder = '搜索',
  onInput,
  onSearch,
  onClear,
  onFocus,
  buttonText = '搜索',
}: SearchBarProps) {
  return (
    <form
      class="k-search"
      aria-label="搜索"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        // Sends the prop, not the input's own text, so onInput must keep value up to date.
        onSearch?.(value);
      }}
    >
      <span class="k-search__icon" aria-hidden="true">
        🔍
      </span>
      <input
        class="k-search__input"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={placeholder}
        onInput={(e) => onInput?.((e.currentTarget as HTMLInputElement).value)}
        onFocus={onFocus}
      />
      {value && onClear && (
        <button type="button" class="k-search__clear" aria-label="清除" onClick={onClear}>
          ×
        </button>
      )}
      {onSearch && (
        <button type="submit" class="k-search__btn">
          {buttonText}
        </button>
      )}
    </form>
  );
}
