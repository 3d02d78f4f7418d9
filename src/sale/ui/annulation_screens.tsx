// The ticket cancellation screen, opened by the register's cancellation choice.
export { annulationTicketRoute } from './annulation_ticket_screen';
