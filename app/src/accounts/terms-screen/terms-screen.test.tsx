import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTermsHtml, TermsScreen } from './terms-screen';
import { termsAndPrivacyText } from './terms-text';

afterEach(() => cleanup());

describe('TermsScreen', () => {
  it('shows the terms and the privacy policy with their numbered sections and dates', () => {
    render(<TermsScreen text={termsAndPrivacyText} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Terms & Conditions' })).toBeInTheDocument();
    const titles = screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);
    expect(titles).toEqual(['Terms & Conditions', 'Terms and Conditions', 'Privacy Policy']);
    const sections = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
    expect(sections).toHaveLength(25);
    expect(sections.slice(0, 16).every((title, index) => title.startsWith(`${index + 1}. `))).toBe(true);
    expect(sections.slice(16).every((title, index) => title.startsWith(`${index + 1}. `))).toBe(true);
    expect([sections[15], sections[24]]).toEqual(['16. Contact Us', '9. Contact Us']);
    expect(screen.getAllByText('Effective Date:')).toHaveLength(2);
    expect(document.querySelectorAll('hr')).toHaveLength(2);
  });

  it('shows links that lead nowhere', () => {
    render(<TermsScreen text={termsAndPrivacyText} />);
    const links = screen.getAllByRole('link', { name: 'support@mirovane.app' });
    expect(links.length).toBeGreaterThanOrEqual(3);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(links[0]!, click);
    expect(click.defaultPrevented).toBe(true);
  });

  it('renders raw HTML in the text harmlessly', () => {
    const html = renderTermsHtml('# T\n\n<img src=x onerror="alert(1)"><script>alert(2)</script>[a](javascript:alert(3))');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
    expect(html).toContain('<h1>T</h1>');
  });
});
