/*
 * Holds the shared look as Lit css results, which apply inside the shadow root of a component that
 * lists them in its styles; toasts, appended to the document body, are out of their reach. Colours
 * and font arrive through inherited custom properties: --page, --text and --muted have fallbacks,
 * while --primary and --font have none and must be set further up. Order matters: font: inherit
 * resets the size, so font-size follows it, and textarea's 88px height beats the common 44px only
 * by coming later. The progress bar's browser-specific selectors stay in separate rules, because
 * one rejected selector makes a browser drop its whole rule.
 */
import { css } from 'lit';

/** The look every screen shares: header band, labelled fields, full-width buttons, cards, badges. */
export const screenStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    min-height: 100%;
    background: var(--page, #f4f5f8);
    color: var(--text, #222428);
    font-family: var(--font);
  }
  header {
    display: flex;
    /* a title too long beside its buttons sends them to a row of their own, at the end */
    flex-wrap: wrap;
    justify-content: flex-end;
    align-items: center;
    gap: 4px;
    min-height: 56px;
    padding: 0 4px 0 16px;
    background: var(--primary);
    color: #fff;
    position: sticky;
    top: 0;
    z-index: 2;
  }
  header h1 {
    flex: 1;
    margin: 0;
    font-size: 1.25rem;
    font-weight: 500;
    /* a long title takes a second line rather than lose its end */
    min-width: min(6rem, 100%);
    overflow-wrap: break-word;
  }
  header button {
    display: inline-flex;
    align-items: center;
    gap: 4px;
    min-height: 44px;
    min-width: 44px;
    justify-content: center;
    border: 0;
    background: transparent;
    color: inherit;
    font: inherit;
    font-size: 0.875rem;
    border-radius: 8px;
  }
  header button:active {
    background: rgba(255, 255, 255, 0.2);
  }
  main {
    flex: 1;
    padding: 12px 16px 24px;
  }
  .icon {
    display: inline-flex;
    width: 22px;
    height: 22px;
  }
  .icon svg {
    width: 100%;
    height: 100%;
  }
  label.field {
    display: block;
    margin: 10px 0;
  }
  label.field > span {
    display: block;
    font-size: 0.875rem;
    color: var(--muted, #5f6368);
    margin-bottom: 4px;
  }
  input,
  select,
  textarea {
    box-sizing: border-box;
    width: 100%;
    min-height: 44px;
    padding: 8px 10px;
    border: 1px solid #c8cbd2;
    border-radius: 8px;
    background: #fff;
    color: inherit;
    font: inherit;
    font-size: 1rem;
  }
  select[multiple] {
    min-height: 120px;
  }
  textarea {
    min-height: 88px;
    resize: vertical;
  }
  input:focus,
  select:focus,
  textarea:focus {
    outline: 2px solid var(--primary);
    outline-offset: 0;
  }
  button.primary {
    display: block;
    width: 100%;
    min-height: 48px;
    margin: 16px 0 8px;
    border: 0;
    border-radius: 8px;
    background: var(--primary);
    color: #fff;
    font: inherit;
    font-size: 1.0625rem;
    font-weight: 500;
    letter-spacing: 0.02em;
  }
  button.primary:active {
    filter: brightness(0.9);
  }
  button.primary:disabled {
    opacity: 0.5;
  }
  /* the second kind of button: a frame in the primary colour */
  button.outlined {
    min-height: 44px;
    border: 1px solid var(--primary);
    border-radius: 8px;
    background: #fff;
    color: var(--primary);
    font: inherit;
  }
  button.outlined:disabled {
    opacity: 0.6;
  }
  .card {
    display: block;
    width: 100%;
    box-sizing: border-box;
    text-align: left;
    margin: 10px 0;
    padding: 12px 14px;
    border: 0;
    border-radius: 10px;
    background: #fff;
    color: inherit;
    font: inherit;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
  }
  .card h2,
  .card h3 {
    margin: 0 0 6px;
    font-size: 1.0625rem;
  }
  .card p {
    margin: 4px 0;
  }
  .badge {
    display: inline-block;
    padding: 2px 8px;
    border-radius: 10px;
    background: var(--primary);
    color: #fff;
    font-size: 0.8125rem;
  }
  .error-card {
    color: #b00020;
  }
  .tile {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 6px;
    box-sizing: border-box;
    width: 100%;
    min-height: 140px;
    margin: 12px 0;
    border: 2px dashed #b0b4bc;
    border-radius: 10px;
    background: #fff;
    color: var(--muted, #5f6368);
    font: inherit;
  }
  .tile .icon {
    width: 40px;
    height: 40px;
  }
  .tile-progress {
    appearance: none;
    width: 70%;
    height: 8px;
    border: 0;
    border-radius: 4px;
    background: #dde1e6;
    overflow: hidden;
  }
  .tile-progress::-webkit-progress-bar {
    background: #dde1e6;
  }
  .tile-progress::-webkit-progress-value {
    background: var(--primary);
  }
  .tile-progress::-moz-progress-bar {
    background: var(--primary);
  }
  .photo-open {
    display: block;
    width: 100%;
    padding: 0;
    border: 0;
    background: none;
  }
  img.photo {
    display: block;
    width: 100%;
    max-height: 320px;
    object-fit: contain;
    margin: 12px 0;
    border-radius: 10px;
    background: #ddd;
  }
  .check {
    display: flex;
    align-items: center;
    gap: 10px;
    min-height: 44px;
  }
  .check input {
    width: 22px;
    height: 22px;
    min-height: 0;
  }
`;

/**
 * Separate from screenStyles, so a component with a row of joined buttons has to list this as
 * well. The filled look follows aria-selected alone, and the attribute must hold the text true;
 * what is announced and what is seen therefore change together. That rule wins by its extra
 * attribute selector, not by its place. With flex: 1 the buttons start from zero width, so three
 * of them take a third each as long as their labels fit. overflow: hidden cuts the end buttons to
 * the frame's rounded corners; without it a filled one would cover them. --primary has no fallback
 * here either.
 */
export const segmentStyles = css`
  .segment {
    display: flex;
    margin: 4px 0 8px;
    border: 1px solid var(--primary);
    border-radius: 8px;
    overflow: hidden;
  }
  .segment button {
    flex: 1;
    min-height: 44px;
    border: 0;
    background: #fff;
    color: var(--primary);
    font: inherit;
    font-size: 0.9375rem;
  }
  .segment button[aria-selected='true'] {
    background: var(--primary);
    color: #fff;
  }
`;
