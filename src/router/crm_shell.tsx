import type { ReactNode } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { routerProvider } from './app_router.ts';
import { CRM_SECTIONS, sectionIndex, type CrmSection } from '../crm/crm_sections.ts';
import './crm_shell.css';

/** The CRM tab: the bar of its four sections over the section's page. */
export function CrmShell({ section, page }: { readonly section: CrmSection; readonly page: ReactNode }) {
  const router = useInstance(routerProvider);
  const selected = sectionIndex(section);

  return (
    <>
      <div key={section} className="crm-sections" role="tablist" aria-label="CRM">
        {CRM_SECTIONS.map(({ key, label }, index) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`crm-sections__tab${index === selected ? ' crm-sections__tab--selected' : ''}`}
            onClick={() => {
              // The tab keeps one CRM branch: another section replaces this one.
              if (index !== selected) router.go(`/${key}`);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {page}
    </>
  );
}
