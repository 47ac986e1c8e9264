package com.tessamoor.billing;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;

/**
 * Keeps the process alive while a printout drains to the printer: Android spares a process with
 * a foreground service when its task is swiped from Recents, so a printout under way is not cut.
 * Held by the Bluetooth plugin while it sends; it stops itself once nothing is held, and only
 * after it went to the foreground, as Android asks of a service started that way (stopping it
 * before would end the app). Printing never depends on it: where Android refuses it, the
 * printout goes on without.
 */
public class PrintDrainService extends Service {

    private static final String CHANNEL = "printing";
    private static final int NOTIFICATION_ID = 1;

    private static final Object lock = new Object();
    /** Printouts under way; guarded by lock. */
    private static int holds;
    /** A start was asked for and has not reached the service yet; guarded by lock. */
    private static boolean starting;
    /** The service in the foreground, with its latest start; guarded by lock. */
    private static PrintDrainService running;
    private static int lastStart;

    /** A printout starts; call while the app is in front (Android refuses a start from behind). */
    static void hold(Context context) {
        boolean start;
        synchronized (lock) {
            holds++;
            start = running == null && !starting;
            if (start) starting = true;
        }
        if (!start) return;
        try {
            Intent intent = new Intent(context, PrintDrainService.class);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
            else context.startService(intent);
        } catch (RuntimeException e) {
            // Not allowed now (in the background, a vendor's limit): printing goes on without it.
            synchronized (lock) {
                starting = false;
            }
        }
    }

    /** A printout has reached the printer, or failed. */
    static void release() {
        PrintDrainService service;
        synchronized (lock) {
            if (holds > 0) holds--;
            service = holds == 0 ? running : null;
        }
        if (service != null) service.stopIfIdle();
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        try {
            Notification notification = notification();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
            } else {
                startForeground(NOTIFICATION_ID, notification);
            }
        } catch (RuntimeException e) {
            // Refused (a permission missing on this Android): it stops below like any other.
        }
        synchronized (lock) {
            starting = false;
            running = this;
            lastStart = startId;
        }
        stopIfIdle();
        return START_NOT_STICKY;
    }

    /** Stops once nothing is held; a start that came meanwhile keeps it (its newer id). */
    private void stopIfIdle() {
        int startId;
        synchronized (lock) {
            if (holds > 0 || running != this) return;
            running = null;
            startId = lastStart;
        }
        try {
            stopSelf(startId);
        } catch (RuntimeException e) {
            // Being stopped already.
        }
    }

    @SuppressWarnings("deprecation")
    private Notification notification() {
        String title = "Billing";
        String text = "Sending a printout to the printer";
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = getSystemService(NotificationManager.class);
            if (manager != null) {
                manager.createNotificationChannel(
                    new NotificationChannel(CHANNEL, "Printing", NotificationManager.IMPORTANCE_LOW)
                );
            }
            return new Notification.Builder(this, CHANNEL)
                .setSmallIcon(android.R.drawable.stat_sys_upload)
                .setContentTitle(title)
                .setContentText(text)
                .setOngoing(true)
                .build();
        }
        return new Notification.Builder(this)
            .setSmallIcon(android.R.drawable.stat_sys_upload)
            .setContentTitle(title)
            .setContentText(text)
            .setOngoing(true)
            .build();
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        synchronized (lock) {
            if (running == this) running = null;
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
